/*
 * Runs the page stack against the real `window.history` and location, in both directions: an
 * address chooses the page that opens, and stack operations change the address. `openAt` sets the
 * address, installs navigation and mounts the stack; each test then calls `start` itself where it
 * needs a page opened. History steps finish later than the call that asks for them, so results are
 * polled or waited for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import {
  PageStack,
  back,
  browserAddressBar,
  initialUrlFromLocation,
  installNavigation,
  pageStack,
  push,
  relaunch,
  start,
} from './index';
import { log, testEntry, testRoutes } from './testPages';

let wrapper: VueWrapper | undefined;

/** Starts the app as if the browser had opened this address. */
function openAt(href: string) {
  // The address is set first, so the stack installed next finds it. Replacing the entry adds none
  // to the history.
  window.history.replaceState(null, '', href);
  installNavigation({ routes: testRoutes, entry: testEntry, address: browserAddressBar() });
  wrapper = mount(defineComponent({ render: () => h(PageStack) }));
}

const urls = () => pageStack().map((e) => e.url);
/**
 * Decoded, so that expectations can be written with plain characters however the browser escapes
 * the hash.
 */
const hash = () => decodeURIComponent(window.location.hash);
/** Lets the browser finish the history steps it queued; where it lands is polled, as a busy machine takes longer. */
const settle = () => new Promise((r) => setTimeout(r, 30));

beforeEach(() => {
  log.length = 0;
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  // Puts a stack without an address bar in place of the tested one, then waits, so a history step
  // still under way does not land in the next test.
  installNavigation({ routes: testRoutes, entry: testEntry, address: 'none' });
  await settle();
});

describe('starting from the address', () => {
  it('opens the page the hash names, with its query decoded once', async () => {
    openAt('/h5/#/pages/Detail/Detail?id=%E4%B8%AD5&x=%E4%B8');
    // The initial address is returned still encoded; decoding is left to the query.
    expect(initialUrlFromLocation()).toBe('/pages/Detail/Detail?id=%E4%B8%AD5&x=%E4%B8');
    await start();
    // %E4%B8%AD is the full UTF-8 form of 中, whereas %E4%B8 is cut short and cannot be decoded, so
    // that value stays as written.
    expect(pageStack()[0].query).toEqual({ id: '中5', x: '%E4%B8' });
    expect(wrapper!.text()).toContain('detail 中5');
  });

  it.each([
    ['no hash', '/h5/'],
    ['a hash naming no page', '/h5/#/pages/Nope/Nope?id=1'],
    ['a bare hash', '/h5/#'],
  ])('with %s it names no page and the entry screen opens', async (_name, href) => {
    openAt(href);
    expect(initialUrlFromLocation()).toBeUndefined();
    await start();
    expect(urls()).toEqual([testEntry]);
    expect(window.location.pathname).toBe('/h5/');
    // The entry screen's address is written into the hash even though the opening address named no
    // page.
    expect(window.location.hash).toBe(`#${testEntry}`);
  });

  it('takes a hash without the leading slash', async () => {
    openAt('/h5/#pages/Detail/Detail?id=3');
    expect(initialUrlFromLocation()).toBe('/pages/Detail/Detail?id=3');
  });
});

describe('history', () => {
  it('mirrors the top page in the hash; the browser back button closes the top page', async () => {
    openAt('/h5/');
    await start();
    await push('/pages/Form/Form');
    await push('/pages/Detail/Detail?id=5');
    expect(hash()).toBe('#/pages/Detail/Detail?id=5');

    window.history.back();
    await expect.poll(urls).toEqual([testEntry, '/pages/Form/Form']);
    expect(hash()).toBe('#/pages/Form/Form');
    // The page is really unloaded, not just hidden under the one below.
    expect(log).toContain('detail:unload');
  });

  it('back() steps the browser back too, and a push right after lands in the right place', async () => {
    openAt('/h5/');
    await start();
    await push('/pages/Form/Form');
    await push('/pages/Detail/Detail?id=1');
    // The push follows without waiting for the browser to settle, so a late step back could
    // otherwise land on top of the new page's address.
    await back();
    await push('/pages/Detail/Detail?id=2');
    await expect.poll(hash).toBe('#/pages/Detail/Detail?id=2');
    expect(urls()).toEqual([testEntry, '/pages/Form/Form', '/pages/Detail/Detail?id=2']);

    // One step back reaches the form, which shows that the closed detail page left no entry in
    // between.
    window.history.back();
    await expect.poll(urls).toEqual([testEntry, '/pages/Form/Form']);
    expect(hash()).toBe('#/pages/Form/Form');
  });

  it('a relaunch goes back over the pages it closed, so browser back leaves no page of theirs', async () => {
    openAt('/h5/');
    await start();
    // Remembers the state of the first history entry, to recognise it after the relaunch.
    const first = window.history.state;
    await push('/pages/Form/Form');
    await push('/pages/Detail/Detail?id=1');
    await relaunch('/pages/Detail/Detail?id=9');
    await settle();
    // The two pushes added two entries. Being on the first one again, now with the new hash, means
    // the relaunch went back over both and reused it.
    expect(window.history.state).toEqual(first);
    expect(hash()).toBe('#/pages/Detail/Detail?id=9');
    expect(urls()).toEqual(['/pages/Detail/Detail?id=9']);
  });

  it('after a reload, browser back opens the earlier page afresh', async () => {
    openAt('/h5/');
    await start();
    await push('/pages/Detail/Detail?id=1');
    await push('/pages/Form/Form');
    // A reload: a new stack starts from the address, over history written by the old one.
    wrapper!.unmount();
    // Unlike `openAt`, this leaves the address alone: the hash still names the form, the page on
    // top before the reload.
    installNavigation({ routes: testRoutes, entry: testEntry, address: browserAddressBar() });
    wrapper = mount(defineComponent({ render: () => h(PageStack) }));
    await start();
    expect(urls()).toEqual(['/pages/Form/Form']);

    window.history.back();
    // The new stack held only the form, so the detail page cannot be uncovered; it is opened again
    // from its address and takes the form's place.
    await expect.poll(urls).toEqual(['/pages/Detail/Detail?id=1']);
    expect(wrapper.text()).toContain('detail 1');
  });

  it('a hash edited by hand opens that page on top', async () => {
    openAt('/h5/');
    await start();
    // Setting the hash makes the browser add a history entry by itself, so the stack has to follow
    // a change it did not start.
    window.location.hash = '#/pages/Detail/Detail?id=8';
    await expect.poll(urls).toEqual([testEntry, '/pages/Detail/Detail?id=8']);
    window.history.back();
    await expect.poll(urls).toEqual([testEntry]);
  });
});
