/**
 * The service registry: one shared instance of each model for the life of the app. They reach the phone through
 * the installed bridge, so a test that installs a fake bridge drives them too.
 */
import { bridge, type Bridge } from '../platform';
import type { ServiceConfig } from './config';
import { AccountModel } from './models/AccountModel';
import { GoodsModel } from './models/GoodsModel';
import { MyModel } from './models/MyModel';
import { OrderModel } from './models/OrderModel';
import { PostModel } from './models/PostModel';
import { ShopModel } from './models/ShopModel';
import { UserModel } from './models/UserModel';

export { AccountModel, GoodsModel, MyModel, OrderModel, PostModel, ShopModel, UserModel };
export { BaseApi } from './BaseApi';
export { BaseModel, isNetworkError, LOADING_TITLE, LOADING_HIDE_DELAY, NETWORK_ERROR_TEXT } from './BaseModel';
export type { ReqOptions } from './BaseModel';
export type { OperationArgs, OperationReply } from './defineModel';
export { configureService, createServiceConfig, getServiceConfig, type ServiceConfig } from './config';
export { installNetworkErrorHandler, swallowNetworkRejection } from './networkErrors';
export { sharedApi, util } from './shared';

/** A fresh set of the seven models on a given bridge, for tests and tools. */
export function createModels(on: Bridge, config?: ServiceConfig | (() => ServiceConfig)) {
  return {
    userModel: new UserModel(on, config),
    goodsModel: new GoodsModel(on, config),
    shopModel: new ShopModel(on, config),
    orderModel: new OrderModel(on, config),
    postModel: new PostModel(on, config),
    myModel: new MyModel(on, config),
    accountModel: new AccountModel(on, config),
  };
}

const shared = createModels(bridge);

export const userModel = shared.userModel;
export const goodsModel = shared.goodsModel;
export const shopModel = shared.shopModel;
export const orderModel = shared.orderModel;
export const postModel = shared.postModel;
export const myModel = shared.myModel;
export const accountModel = shared.accountModel;
