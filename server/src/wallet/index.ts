// What other domains may use of balances; the rest of this folder is its own.
export { credit, walletFigures } from './repository';
export { settleWithdrawal } from './service';
export { accountRoutes } from './routes';
