// What other domains may use of delivery addresses; the rest of this folder is its own.
export { distanceKm, markAddressUsed, ownAddress } from './repository';
export { addressRoutes } from './routes';
