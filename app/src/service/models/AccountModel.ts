import { defineModel } from '../defineModel';

/** Balance, withdrawal cards and withdrawals. */
export class AccountModel extends defineModel('accountModel') {}
