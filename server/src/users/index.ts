// What other domains may use of accounts; the rest of this folder is its own.
export { userById } from './repository';
export { createUser, userForMobile } from './service';
export { authorsOf, displayName, type Author } from './records';
export { DemoSmsSender, smsSenderFor, type SmsSender } from './sms';
export { HttpProviderAdapter, StoredVerifiedIds, type ProviderAdapter } from './providers';
export { TextCodes } from './textCodes';
export { userRoutes } from './routes';
