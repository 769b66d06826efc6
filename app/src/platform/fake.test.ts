/*
 * Checks the fake bridge that component tests rely on. Most tests install a fresh fake, script its
 * answers through the fake, then call the shared bridge as the app would and compare the replies
 * and the recorded calls. Scripts differ in how long they last: respond and answerScan hold for
 * every later call, while respondOnce, answerModal and answerPayments are used up one at a time.
 */
import { describe, expect, it } from 'vitest';
import { bridge } from './index';
import { useFakeBridge, withStatus } from './fake';
import { NetworkError } from './types';

/**
 * The fake does not look at the header when it reads fields: a POST body that does not start with
 * a brace or bracket is parsed as a form.
 */
const post = (url: string, data = '') => ({
  url,
  method: 'POST' as const,
  header: { 'content-type': 'application/x-www-form-urlencoded' },
  data,
});

describe('fake bridge', () => {
  it('records calls in order, through the installed bridge', () => {
    // Each call installs a new fake with empty records, so nothing carries over from an earlier
    // test.
    const fake = useFakeBridge();
    bridge.ui.toast({ title: '操作成功', icon: 'none' });
    bridge.storage.set('shopId', 105);
    bridge.phone.call('400-800-1234');
    expect(fake.calls.map((c) => c.op)).toEqual(['ui.toast', 'storage.set', 'phone.call']);
    expect(fake.toasts()).toEqual([{ title: '操作成功', icon: 'none' }]);
    expect(fake.callsOf('phone.call')[0].args).toEqual(['400-800-1234']);
  });

  it('answers requests by path, the latest script winning, and keeps what was sent', async () => {
    const fake = useFakeBridge();
    fake.http.respond('/goods/getGoodsList', { code: 200, message: '', goodsList: [] });
    // Routes are searched from the newest back, so this one hides the one above; being a function,
    // it also receives the parsed fields.
    fake.http.respond('/goods/getGoodsList', (_req, fields) => ({ code: 200, message: '', shop: fields.shop_id }));
    fake.http.respond('/user/logout', new NetworkError('offline'));

    // Origin and query are cut off before matching, which leaves "/goods/getGoodsList" to compare
    // with the script.
    const list = await bridge.http.request(post('http://127.0.0.1:8080/goods/getGoodsList?x=1', 'shop_id=105'));
    expect(list).toEqual({ statusCode: 200, header: expect.any(Object), data: { code: 200, message: '', shop: '105' } });
    await expect(bridge.http.request(post('/user/logout'))).rejects.toBeInstanceOf(NetworkError);
    // The query's x and the form's shop_id are merged into one record, with values kept as text.
    expect(fake.http.sent('/goods/getGoodsList')).toEqual([{ x: '1', shop_id: '105' }]);
  });

  it('plays once-answers in turn before falling back', async () => {
    const fake = useFakeBridge();
    fake.http.respond('/order/detail', { code: 200, message: '', status: 'paid' });
    // Added last, so it is found first, and it is removed once used; the second request then
    // reaches the standing answer.
    fake.http.respondOnce('/order/detail', withStatus(502, '<html>bad gateway</html>'));
    const first = await bridge.http.request(post('/order/detail'));
    const second = await bridge.http.request(post('/order/detail'));
    expect([first.statusCode, first.data]).toEqual([502, '<html>bad gateway</html>']);
    expect(second.data).toMatchObject({ status: 'paid' });
  });

  it('rejects an unanswered request naming its method and path', async () => {
    useFakeBridge();
    // The error is thrown inside an async function, so it arrives as a rejection and not as an
    // exception at the call.
    await expect(bridge.http.request(post('/shop/getShopInfo'))).rejects.toThrow('POST /shop/getShopInfo');
    await expect(bridge.http.upload({ url: '/misc/uploadFile', filePath: 'blob:1' })).rejects.toThrow('/misc/uploadFile');
  });

  it('hands each screen its own copy of a scripted reply', async () => {
    const fake = useFakeBridge();
    const reply = { code: 200, message: '', list: [1] };
    fake.http.respond('/a', reply);
    const got = await bridge.http.request<{ list: number[] }>(post('/a'));
    // Changes only this reply: each answer is rebuilt through JSON, so the scripted list stays
    // [1].
    got.data.list.push(2);
    expect((await bridge.http.request<{ list: number[] }>(post('/a'))).data.list).toEqual([1]);
  });

  it('scripts the phone: dialogs, scans, payments and the location chooser', async () => {
    const fake = useFakeBridge();
    fake.ui.answerModal(false);
    expect(await bridge.ui.modal({ content: '确定删除？' })).toBe(false);
    // The single scripted choice is used up by now, and an unscripted dialog confirms.
    expect(await bridge.ui.modal({ content: '再来一次' })).toBe(true);
    expect(fake.modals().map((m) => m.content)).toEqual(['确定删除？', '再来一次']);

    // Until a test scripts a scan, scanning behaves as if the user backed out.
    await expect(bridge.scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail cancel' });
    fake.scanner.answerScan('http://h/shop/scanShop?shop_id=105');
    await expect(bridge.scanCode()).resolves.toEqual({ result: 'http://h/shop/scanShop?shop_id=105' });

    // Two outcomes for three payments: the first two fail in this order, and the third finds the
    // queue empty and succeeds.
    fake.payment.answerPayments('cancel', { errMsg: 'requestPayment:fail 余额不足' });
    await expect(bridge.pay({ provider: 'wxpay', orderInfo: {} })).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
    await expect(bridge.pay({ provider: 'alipay', orderInfo: '' })).rejects.toEqual({ errMsg: 'requestPayment:fail 余额不足' });
    await expect(bridge.pay({ provider: 'alipay', orderInfo: '' })).resolves.toBeUndefined();

    await expect(bridge.phone.chooseLocation()).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' });
    fake.phone.answerLocation({ name: '阳光小区', address: '人民路 8 号', latitude: 31.2, longitude: 121.4 });
    await expect(bridge.phone.chooseLocation()).resolves.toMatchObject({ name: '阳光小区' });
  });

  it('tracks open loading indicators by handle', () => {
    const fake = useFakeBridge();
    const a = bridge.ui.loading('加载中');
    bridge.ui.loading('提交中');
    // The handle removes its own entry and not every entry with that title, so the other indicator
    // stays.
    a.close();
    expect(fake.ui.openLoadings()).toEqual(['提交中']);
    bridge.ui.hideLoading();
    expect(fake.ui.openLoadings()).toEqual([]);
  });
});
