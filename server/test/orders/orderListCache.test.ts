/*
 * Places, cancels, pays for and ages one buyer's orders and reads both order lists between the
 * steps, so a page kept too long would show up as a wrong list. The steps share one server and one
 * manual clock and build on each other. A second database connection makes the last changes
 * without going through the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatMoney } from '@htj/contract';
import { post, startTestServer, type OtherConnection, type TestServer } from '../helpers';
import { manualClock } from '../support';
import { addGoods, addShop, buyerWithAddress } from '../fixture';

// Order list pages are kept encoded between requests; each step changes the buyer's orders and reads the lists again.
let s: TestServer;
let clock: ReturnType<typeof manualClock>;
let buyer: Awaited<ReturnType<typeof buyerWithAddress>>;
let other: OtherConnection;
let veg: number;

/**
 * First pages of both filters, each order reduced to number, status and shop name joined by
 * spaces. The test below splits on the spaces to get the name, so the shop's name must hold none.
 */
const lists = async () => {
  const read = async (status: string) =>
    (await post(s.app, '/order/getOrderList', { status, curpage: 1, pagesize: 10 }, buyer.headers)).body.orderList.map(
      (o: { sn: string; status: string; shop_name: string }) => `${o.sn} ${o.status} ${o.shop_name}`,
    );
  return { unfinished: await read('unfinished'), received: await read('received') };
};

async function placeOrder(): Promise<string> {
  const fee = (await post(s.app, '/order/getFreightInfo', { shop_id: 105, address_id: buyer.addressId }, buyer.headers)).body.distance * 1.5;
  const fields = {
    shop_id: 105,
    payment: 'wxpay',
    goods_list: [{ goods_id: veg, count: 1 }],
    freight: formatMoney(fee),
    address_id: buyer.addressId,
    distribution_time: Math.floor(clock.now() / 1000) + 900,
    note: '',
  };
  return (await post(s.app, '/order/createOrder', fields, buyer.headers)).body.order_sn;
}

beforeAll(async () => {
  s = await startTestServer();
  clock = manualClock(s.app);
  await addShop(s.db, 105, 150);
  veg = await addGoods(s.db, 105, { priceCents: 350 });
  buyer = await buyerWithAddress(s, '13800138000');
  other = await s.connectOther();
});
afterAll(async () => {
  await other.close();
  await s.close();
});

describe('the cached order lists', () => {
  it('follow every change of the buyer’s orders and of the shop’s name', async () => {
    // Reading the empty lists first gives the service a page to keep, which the two orders must
    // then replace.
    expect(await lists()).toEqual({ unfinished: [], received: [] });
    const a = await placeOrder();
    const b = await placeOrder();
    const name = (await lists()).unfinished[0].split(' ')[2];
    // Nothing has changed since the read above, so this one must give the same page, newest order
    // first.
    expect(await lists()).toEqual({ unfinished: [`${b} created ${name}`, `${a} created ${name}`], received: [] });

    await post(s.app, '/order/cancellOrder', { order_sn: a }, buyer.headers);
    expect(await lists()).toEqual({ unfinished: [`${b} created ${name}`], received: [`${a} cancelled ${name}`] });

    // Paid and then left unaccepted: the sweep that runs before the list is read cancels it.
    const pay = (await post(s.app, '/pay/pay', { order_sn: b, payment: 'wxpay' }, buyer.headers)).body;
    await post(s.app, '/pay/sandboxConfirm', { prepay_id: pay.prepayid, sign: pay.sign, amount: pay.amount });
    expect((await lists()).unfinished).toEqual([`${b} paid ${name}`]);
    clock.advance(s.settings.acceptWindowMs + 1000);
    expect(await lists()).toEqual({ unfinished: [], received: [`${b} cancelled ${name}`, `${a} cancelled ${name}`] });

    // Written over the other connection, so no order or shop operation of the service runs that
    // could drop a kept page; the new name still has to show on the next read.
    await other.exec(`update shops set name = '新店名' where id = 105`);
    expect((await lists()).received).toEqual([`${b} cancelled 新店名`, `${a} cancelled 新店名`]);
    await other.exec(`update orders set status = 'received' where sn = '${a}'`);
    expect((await lists()).received).toEqual([`${b} cancelled 新店名`, `${a} received 新店名`]);
  });

  it('keeps buyers apart', async () => {
    const stranger = await buyerWithAddress(s, '13900139000');
    // Same filter and page as the buyer's last read, which held two orders: a page kept without
    // regard to the buyer would appear here.
    const { body } = await post(s.app, '/order/getOrderList', { status: 'received', curpage: 1, pagesize: 10 }, stranger.headers);
    expect(body).toMatchObject({ code: 200, pagecount: 0, orderList: [] });
  });
});
