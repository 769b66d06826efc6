/*
 * Exercises the browser sheets from outside: a test calls pay, chooseLocation or openSheet, waits
 * for the sheet's control to appear, clicks or types, then checks how the promise settled and what
 * is left in the document. The sheets arrive through dynamic imports, so a test must await
 * control() before it touches one. The tests share one document and one global navigator, so the
 * hook after each test empties the body and lifts the stubs.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { pay } from '../payment';
import { createPhone } from '../phone';
import { openSheet } from './open';

/** Waits for the lazily loaded sheet to mount, then returns its control. */
async function control(selector: string): Promise<HTMLElement> {
  // waitFor runs the callback again for as long as it throws, so the throw means "not yet"; after
  // five seconds the last error, which names the selector, fails the test.
  await vi.waitFor(() => {
    if (!document.querySelector(selector)) throw new Error(`${selector} not shown`);
  }, { timeout: 5000 });
  return document.querySelector(selector) as HTMLElement;
}

// The first transform of a sheet and its Vant parts is slow; load them once up front.
beforeAll(async () => {
  // Modules loaded here stay cached, so the import made when a sheet opens no longer costs a
  // transform within a test's own time limit.
  await Promise.all([import('./CashierSheet.vue'), import('./LocationSheet.vue')]);
}, 30_000);

afterEach(() => {
  vi.unstubAllGlobals();
  // A test that fails midway leaves its sheet mounted; without this the next query could find the
  // old one.
  document.body.innerHTML = '';
});

describe('sandbox cashier', () => {
  // The sandbox part is what brings up the cashier; the last test of this group leaves it out and
  // gets no sheet.
  const request = (confirm: () => Promise<boolean>) =>
    pay({ provider: 'alipay', orderInfo: 'x', sandbox: { amount: '23.50', confirm } });

  it('shows the amount and provider, and resolves once the service confirms the payment', async () => {
    // Assigned only when confirm is called, since the promise's executor runs at that moment;
    // answer must not be used before the click has got that far.
    let answer!: (paid: boolean) => void;
    const confirm = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    let settled = false;
    // finally passes the outcome through, so paying still settles just as the payment does.
    const paying = request(confirm).finally(() => (settled = true));
    (await control('[data-test=cashier-confirm]')).click();
    expect(document.body.textContent).toContain('支付宝');
    expect(document.querySelector('[data-test=cashier-amount]')?.textContent).toContain('23.50');
    await flushPromises();
    expect(confirm).toHaveBeenCalledTimes(1);
    // The service has been asked but has not answered, so the payment must still be pending.
    expect(settled).toBe(false);
    answer(true);
    await expect(paying).resolves.toBeUndefined();
    // The sheet is unmounted before its promise settles, so no further wait is needed here.
    expect(document.querySelector('[data-test=cashier-confirm]')).toBeNull();
  });

  it.each([
    ['the service refuses', () => Promise.resolve(false), 'requestPayment:fail 支付未完成'],
    ['the service cannot be reached', () => Promise.reject(new Error('offline')), 'requestPayment:fail 网络不给力，请稍后重试'],
  ])('rejects when %s', async (_label, confirm, errMsg) => {
    const paying = request(confirm);
    (await control('[data-test=cashier-confirm]')).click();
    // The caller gets a plain failure record in both cases; the "offline" error itself does not
    // reach it.
    await expect(paying).rejects.toEqual({ errMsg });
  });

  it('rejects with cancel on "取消" without asking the service', async () => {
    const confirm = vi.fn(() => Promise.resolve(true));
    const paying = request(confirm);
    (await control('[data-test=cashier-cancel]')).click();
    await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
    expect(confirm).not.toHaveBeenCalled();
  });

  it('fails like a phone without the provider app when there is no sandbox', async () => {
    await expect(pay({ provider: 'wxpay', orderInfo: {} })).rejects.toEqual({ errMsg: 'requestPayment:fail 未安装支付应用' });
    // No host element was ever added; the check relies on the body being emptied after each test.
    expect(document.body.children).toHaveLength(0);
  });
});

describe('location chooser', () => {
  function setField(selector: string, value: string) {
    const input = document.querySelector(`${selector} input`) as HTMLInputElement;
    input.value = value;
    // Setting value from script fires no event, so the sheet would not learn of the text without
    // this one.
    input.dispatchEvent(new Event('input'));
  }

  it('resolves the typed place with the browser position', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        // Answers synchronously, so a single flush after the click is enough for the position to
        // arrive.
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { latitude: 31.2304, longitude: 121.4737 } } as GeolocationPosition),
      },
    });
    const choosing = createPhone().chooseLocation();
    await control('[data-test=location-name]');
    // The spaces around the name are deliberate: the expected result has them trimmed.
    setField('[data-test=location-name]', ' 阳光小区 ');
    setField('[data-test=location-address]', '人民路 8 号');
    (document.querySelector('[data-test=location-locate]') as HTMLElement).click();
    // The position has to be in before confirming, or the sheet stays open with a message, as in
    // the next test.
    await flushPromises();
    (document.querySelector('[data-test=location-confirm]') as HTMLElement).click();
    await expect(choosing).resolves.toEqual({ name: '阳光小区', address: '人民路 8 号', latitude: 31.2304, longitude: 121.4737 });
  });

  it('keeps the sheet open with a message while the place has no position', async () => {
    const choosing = createPhone().chooseLocation();
    let settled = false;
    // The catch keeps this side chain from ending in an unhandled rejection when the sheet is
    // cancelled below; choosing itself is still checked.
    void choosing.catch(() => undefined).finally(() => (settled = true));
    await control('[data-test=location-name]');
    setField('[data-test=location-name]', '阳光小区');
    (document.querySelector('[data-test=location-confirm]') as HTMLElement).click();
    await flushPromises();
    expect(settled).toBe(false);
    expect(document.querySelector('[role=alert]')?.textContent).toContain('使用我的位置');
    expect((document.querySelector('[data-test=location-name] input') as HTMLInputElement).value).toBe('阳光小区');
    // Cancelling settles the promise, so the sheet does not outlive the test.
    (document.querySelector('[data-test=location-cancel]') as HTMLElement).click();
    await expect(choosing).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' });
  });

  it('rejects with cancel on "取消" and leaves nothing behind', async () => {
    const choosing = createPhone().chooseLocation();
    (await control('[data-test=location-cancel]')).click();
    await expect(choosing).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' });
    expect(document.querySelector('.htj-sheet-host')).toBeNull();
  });
});

describe('video player', () => {
  it('closes on "关闭" and when the back key leaves the page', async () => {
    const shown = openSheet('video', { url: '/v.mp4' });
    (await control('.video-overlay__close')).click();
    await expect(shown).resolves.toBeUndefined();
    expect(document.querySelector('.video-overlay')).toBeNull();

    const again = openSheet('video', { url: '/v.mp4' });
    expect((await control('.video-overlay video')).getAttribute('src')).toBe('/v.mp4');
    // Only the event is sent; no history entry is actually left.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(again).resolves.toBeUndefined();
    expect(document.querySelector('.video-overlay')).toBeNull();
  });
});
