import { defineModel } from '../defineModel';

/** Posts, comments and post shares. */
export class PostModel extends defineModel('postModel') {}
