import { defineModel } from '../defineModel';

/** Following a shop, messages, the account flow and feedback. */
export class MyModel extends defineModel('myModel') {}
