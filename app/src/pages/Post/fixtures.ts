/** Small record builders for the community screens' tests. */
import type { CommentRecord, PostRecord } from '@htj/contract/records';

/**
 * `over` is spread last, so it replaces any default, even `post_id`. Nickname and content carry
 * the id, as in '动态2', which tells cards apart.
 */
export function postOf(post_id: number, over: Partial<PostRecord> = {}): PostRecord {
  return {
    post_id,
    user_id: 3,
    avatar: 'http://p.example/a.png',
    nickname: `用户${post_id}`,
    created_time: '2026-12-23 08:00',
    content: `动态${post_id}`,
    title: '',
    type: 'picture',
    video_picture: '',
    video: '',
    pictures: '',
    comment_num: 0,
    share_num: 0,
    related_post_id: 0,
    related_goods_id: 0,
    cover: 'http://p.example/cover.png',
    ...over,
  };
}

/**
 * Avatar and time are the same in each record, so comments differ by author and text.
 */
export function commentOf(user_id: number, nickname: string, comment: string, reply_name = ''): CommentRecord {
  return { user_id, avatar: '', nickname, comment, reply_name, created_time: '12-23 08:00' };
}
