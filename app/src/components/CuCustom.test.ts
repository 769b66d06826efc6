/*
 * Mounts the bar on its own to check its markup and measures, and next to a real page stack to
 * check the back action. The measures come from the shared layout object, which is filled with
 * fixed values before each test. In the navigation case the bar and the opened screens are
 * separate mounts, so the stack's paths show whether the click reached it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { layout } from '../app/layout';
import { push } from '../navigation';
import { pageHarness, route, standIns } from '../../test/pageHarness';
import CuCustom from './CuCustom.vue';

const screens = pageHarness({
  routes: [
    route('/pages/Homepage/Homepage', () => import('../pages/Homepage/Homepage.vue'), { quit: true }),
    ...standIns('/pages/My/Service'),
  ],
});

beforeEach(() => {
  // Assigning into the existing object, not replacing it, lets code that already imported layout
  // see these numbers.
  Object.assign(layout, { Platform: 'ios', System: '17.1', StatusBar: 44, CustomBar: 45 });
});
// This also runs after the cases that opened no screen.
afterEach(screens.close);

describe('cu-custom', () => {
  it('is a status-bar spacer plus the bar, with back text, title and right part', () => {
    const bar = mount(CuCustom, {
      props: { isBack: true, backText: '返回', title: '设置', bgColor: '#ffffff' },
      slots: { right: () => h('button', { type: 'button' }, '保存') },
    });
    const header = bar.get('header').element as HTMLElement;
    // 89 is StatusBar 44 plus CustomBar 45, and the top padding of 44 keeps the bar's content
    // below the status bar.
    expect(header.style.height).toBe('89px');
    expect(header.style.paddingTop).toBe('44px');
    expect(bar.get('.cu-custom__back').text()).toBe('返回');
    expect(bar.get('h1').text()).toBe('设置');
    expect(bar.get('.cu-custom__right').text()).toBe('保存');
  });

  it('names an arrow-only back action and has none unless asked', () => {
    // Without backText the button has no visible words, so its accessible name has to come from
    // the label.
    expect(mount(CuCustom, { props: { isBack: true } }).get('button').attributes('aria-label')).toBe('返回');
    expect(mount(CuCustom, { props: { title: '我的' } }).find('button').exists()).toBe(false);
  });

  it('goes back one screen', async () => {
    const screen = await screens.open('/pages/Homepage/Homepage');
    // A second page must be on the stack first, so that going back has something to leave and
    // Homepage remains.
    await push('/pages/My/Service');
    await flushPromises();
    const bar = mount(CuCustom, { props: { isBack: true, backText: '返回' } });
    await bar.get('button').trigger('click');
    await flushPromises();
    expect(screen.paths()).toEqual(['/pages/Homepage/Homepage']);
  });
});
