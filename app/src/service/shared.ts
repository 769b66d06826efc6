/** The wrapper that screens use directly (storage, image preview), and the shared navigation operation. */
import { bridge } from '../platform';
import { push } from '../navigation';
import { BaseApi } from './BaseApi';

export const sharedApi = new BaseApi(bridge);

export const util = {
  /** Opens the screen at a route path with its query, on top of the current one. */
  toPage(path: string): Promise<void> {
    return push(path);
  },
};
