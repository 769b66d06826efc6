import { defineModel } from '../defineModel';

/** The user's shops, a shop's records, and binding a shop. */
export class ShopModel extends defineModel('shopModel') {}
