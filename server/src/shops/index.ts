// What other domains may use of shops and follows; the rest of this folder is its own.
export { follow, shopById, shopExists, type ShopRow } from './repository';
export { shopRoutes } from './routes';
