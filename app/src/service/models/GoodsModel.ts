import { defineModel } from '../defineModel';

/** Goods lists of the catalogue and the flash sale, and single goods for the posts' buy buttons. */
export class GoodsModel extends defineModel('goodsModel') {}
