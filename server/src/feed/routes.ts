import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, refuse } from '../core/envelope';
import { requireUserId } from '../core/auth';
import { fieldsOf, idField, intField, originOf, pageOf, textField, type Fields } from '../core/fields';
import { countShare, feedVersion, insertPost, listPosts, postById, postExists, postRecords, shopPosts, type PostKind } from './repository';
import { ReplyCache } from '../core/replyCache';
import { addComment, listComments, type CommentScope } from './comments';
import { uploadAt } from '../uploads/service';
import { shopExists } from '../shops/community';
import { userById, displayName } from '../users/authors';

const CONTENT_MAX = 500;
const TITLE_MAX = 100;
const COMMENT_MAX = 300;
const PICTURES_MAX = 9;

/** The feed's kind filter: empty for every kind. */
function feedKind(fields: Fields): PostKind {
  return fields.type === undefined || fields.type === '' ? '' : postKind(fields);
}

function postKind(fields: Fields): 'picture' | 'video' {
  const type = fields.type;
  return type === 'picture' || type === 'video' ? type : refuse('动态类型只能是 picture 或 video');
}

/** The path of an address this server handed out ("https://host/uploads/..." or "/uploads/..."); null otherwise. */
function issuedPath(address: string, origins: string[]): string | null {
  if (address.startsWith('/uploads/')) return address;
  try {
    const u = new URL(address);
    return origins.includes(u.origin) && !u.search ? u.pathname : null;
  } catch {
    return null;
  }
}

export async function postRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  const origins = (request: FastifyRequest) =>
    [originOf(request, settings), `${request.protocol}://${request.host}`].map((o) => {
      try {
        return new URL(o).origin;
      } catch {
        return o;
      }
    });

  // Feed pages as sent, good while the feed's version stands; every phone opening a shop asks for the same first page.
  const feedPages = new ReplyCache();
  app.post('/post/getPostList', async (request, reply) => {
    const f = fieldsOf(request);
    const { curpage, pagesize } = pageOf(f, 10);
    const filter = {
      type: feedKind(f),
      shopId: intField(f, 'shop_id', { def: 0, min: 0 }),
      userId: intField(f, 'user_id', { def: 0, min: 0 }),
      keyword: textField(f, 'keyword', 50, '搜索关键词').trim(),
    };
    const origin = originOf(request, settings);
    const version = await feedVersion(db);
    const key = JSON.stringify([filter.type, filter.shopId, filter.userId, filter.keyword, curpage, pagesize, origin]);
    let json = feedPages.get(key, version);
    if (!json) {
      const { rows, count } = await listPosts(db, filter, curpage, pagesize);
      json = Buffer.from(JSON.stringify(ok({ postList: await postRecords(db, rows, origin), count })));
      feedPages.set(key, version, json);
    }
    return reply.type('application/json; charset=utf-8').send(json);
  });

  app.post('/post/getPostDetail', async (request) => {
    const post = await postById(db, idField(fieldsOf(request), 'post_id'));
    if (!post) return refuse('动态不存在或已删除');
    const [record] = await postRecords(db, [post], originOf(request, settings));
    return ok(record);
  });

  app.post('/post/getPostListWithoutPaging', async (request) => {
    const shopId = idField(fieldsOf(request), 'shop_id', 1);
    return ok({ postList: await postRecords(db, await shopPosts(db, shopId), originOf(request, settings)) });
  });

  app.post('/post/share', async (request) => {
    await requireUserId(db, request);
    if (!(await countShare(db, idField(fieldsOf(request), 'post_id')))) return refuse('动态不存在或已删除');
    return ok();
  });

  app.post('/post/publishPost', async (request) => {
    const userId = await requireUserId(db, request);
    const f = fieldsOf(request);
    const type = postKind(f);
    const shopId = idField(f, 'shop_id');
    const content = textField(f, 'content', CONTENT_MAX, '动态内容');
    const title = textField(f, 'title', TITLE_MAX, '话题');
    const related = intField(f, 'related_post_id', { def: 0, min: 0 });
    if (!(await shopExists(db, shopId))) return refuse('店铺不存在');

    const known = origins(request);
    const pictureText = textField(f, 'pictures', 4000, '图片');
    const pictures = pictureText ? pictureText.split('|') : [];
    if (pictures.length > PICTURES_MAX) return refuse(`最多上传${PICTURES_MAX}张图片`);
    const picturePaths: string[] = [];
    for (const address of pictures) {
      const p = issuedPath(address, known);
      if (!p || !(await uploadAt(db, p, 'picture'))) return refuse('图片须先上传到本站');
      picturePaths.push(p);
    }

    const videoId = intField(f, 'video_id', { def: 0, min: 0 });
    const videoAddress = textField(f, 'video', 1000, '视频');
    let videoPath = '';
    if (videoId || videoAddress) {
      const p = issuedPath(videoAddress, known);
      const upload = p ? await uploadAt(db, p, 'video') : undefined;
      if (!upload || upload.id !== videoId) return refuse('视频须先上传到本站');
      videoPath = p!;
    }
    if (type === 'video' && !videoPath) return refuse('请先上传视频');
    if (!content.trim() && !picturePaths.length && !videoPath) return refuse('请填写动态内容或上传图片、视频');

    if (related) {
      const other = await postById(db, related);
      if (!other || other.shop_id !== shopId) return refuse('关联的帖子不存在');
    }
    const postId = await insertPost(db, {
      shop_id: shopId,
      user_id: userId,
      title,
      content,
      type,
      pictures: picturePaths.join('|'),
      video: videoPath,
      video_id: videoPath ? videoId : 0,
      video_picture: videoPath ? '/public/images/video-cover.png' : '',
      related_post_id: related,
      related_goods_id: 0,
    });
    return ok({ post_id: postId });
  });

  app.post('/post/getCommentList', async (request) => {
    const f = fieldsOf(request);
    const postId = idField(f, 'post_id');
    const { curpage, pagesize } = pageOf(f, 10);
    if (!(await postExists(db, postId))) return refuse('动态不存在或已删除');
    return ok({ postCommentList: await listComments(db, { post: postId }, curpage, pagesize, originOf(request, settings)) });
  });

  app.post('/post/addComment', async (request) => {
    const userId = await requireUserId(db, request);
    const f = fieldsOf(request);
    const postId = idField(f, 'post_id');
    const comment = textField(f, 'comment', COMMENT_MAX, '评论');
    const replyId = intField(f, 'reply_id', { def: 0, min: 0 });
    if (!comment.trim()) return refuse('请输入评论内容');
    if (!(await postExists(db, postId))) return refuse('动态不存在或已删除');
    // The name shown after "@" is the answered user's own, not whatever the client sent with the id.
    let replyName = '';
    if (replyId) {
      const answered = await userById(db, replyId);
      if (!answered) return refuse('回复的用户不存在');
      replyName = displayName(answered);
    }
    const commentId = await addComment(db, { postId, userId, replyId, replyName, comment });
    return ok({ comment_id: commentId });
  });

  const mine = (scope: (userId: number) => CommentScope) => async (request: FastifyRequest) => {
    const userId = await requireUserId(db, request);
    const { curpage, pagesize } = pageOf(fieldsOf(request), 10);
    return ok({ postCommentList: await listComments(db, scope(userId), curpage, pagesize, originOf(request, settings)) });
  };
  const myComments = mine((by) => ({ by }));
  app.post('/post/getMyCommentList', myComments);
  // The user model sends this one without the "/post" prefix.
  app.post('/getMyCommentList', myComments);
  app.post('/post/getAtCommentList', mine((at) => ({ at })));
  app.post('/post/getReplyToMeList', mine((toMe) => ({ toMe })));
}
