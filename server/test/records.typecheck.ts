import type { AddressRecord, FlashSaleGoods, GoodsRecord, OrderInfo, OrderSummary, ShopBasicInfo, ShopRecord, SignedInUser } from '@htj/contract';
import type { addressRecord } from '../src/addresses/repository';
import type { flashSalesOfShop, goodsRecord } from '../src/catalogue/repository';
import type { orderInfo, orderList } from '../src/orders/service';
import type { shopBasicRecord, shopRecord } from '../src/shops/repository';
import type { signIn } from '../src/users/service';

// Checked by `tsc -p server`, not run: the records the server builds must be the records the app's screens are typed to read: a renamed or retyped field
// on either side fails the type check of this file.
type Is<T extends true> = T;
type Fits<Server, App> = Server extends App ? true : false;

export type Checks = [
  Is<Fits<ReturnType<typeof shopRecord>, ShopRecord>>,
  Is<Fits<ReturnType<typeof shopBasicRecord>, ShopBasicInfo>>,
  Is<Fits<ReturnType<typeof goodsRecord>, GoodsRecord>>,
  Is<Fits<Awaited<ReturnType<typeof flashSalesOfShop>>[number], FlashSaleGoods>>,
  Is<Fits<ReturnType<typeof addressRecord>, AddressRecord>>,
  Is<Fits<Awaited<ReturnType<typeof orderList>>['orderList'][number], OrderSummary>>,
  Is<Fits<Awaited<ReturnType<typeof orderInfo>>, OrderInfo>>,
  Is<Fits<Omit<Awaited<ReturnType<typeof signIn>>, never>, SignedInUser>>,
];
