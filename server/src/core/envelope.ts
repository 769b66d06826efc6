import { StatusCode } from '@htj/contract';

/** A refusal that a route throws; the error handler answers it as the reply envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = 400,
    readonly httpStatus: number = 200,
  ) {
    super(message);
  }
}

export const ok = <T extends object>(fields: T = {} as T) => ({ code: StatusCode.ok, message: 'success', ...fields });

export const refuse = (message: string, code = 400): never => {
  throw new Refusal(message, code);
};

export const notSignedIn = (): never => {
  throw new Refusal('请先登录', StatusCode.logout);
};
