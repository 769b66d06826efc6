import { defineModel } from '../defineModel';

/** Sign-in, provider accounts, text codes, the user centre, profile, tool pages and user creation. */
export class UserModel extends defineModel('userModel') {}
