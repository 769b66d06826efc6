/** The privacy policy flag: asked for on the home and sign-in screens until the buyer accepts it once. */
import { readKey, writeKey } from '../app/storageKeys';

export const isPolicyAccepted = (): boolean => readKey('read_policy') !== undefined;
export const acceptPolicy = (): void => writeKey('read_policy', true);
