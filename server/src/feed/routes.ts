/*
 * Registers the feed's HTTP endpoints on a Fastify app: reading posts and comments, and, for
 * signed-in users, publishing, sharing and commenting. The form schema shapes a body first; the
 * handler then fills in defaults, checks what needs the database and answers through ok or refuse.
 * Post rows become client records in postRecords, which takes the request's origin. The paged feed
 * alone goes through a reply cache tied to the feed's version. Publishing reduces upload addresses
 * to paths and matches them against stored uploads before inserting.
 */
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../core/envelope';
import { INT_MAX, form, page, s, userOf, type FormTypes } from '../core/form';
import { issuedPath, issuingOrigins, originOf } from '../core/origin';
import { countShare, feedVersion, insertPost, listPosts, postById, postExists, postRecords, shopPosts } from './repository';
import { ReplyCache, sendCachedJson } from '../core/replyCache';
import { addComment, listComments, type CommentScope } from './comments';
import { uploadAt } from '../uploads';
import { shopExists } from '../shops';
import { displayName, userById } from '../users';

const CONTENT_MAX = 500;
const TITLE_MAX = 100;
const COMMENT_MAX = 300;
const PICTURES_MAX = 9;

// The feed's own names for its fields.
const labels = {
  post_id: '动态',
  user_id: '用户',
  keyword: '搜索关键词',
  content: '动态内容',
  title: '话题',
  pictures: '图片',
  video: '视频',
  video_id: '视频',
  related_post_id: '关联的帖子',
  comment: '评论',
  reply_id: '回复的用户',
};
const kindRefusal = { type: '动态类型只能是 picture 或 video' };
const postId = { post_id: s.id() };

export async function postRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<FormTypes>();
  const { db } = app;

  // Feed pages as sent, good while the feed's version stands; every phone opening a shop asks for the same first page.
  const feedPages = new ReplyCache();
  app.post(
    '/post/getPostList',
    form('POST', {
      fields: { ...page, type: s.oneOf('', 'picture', 'video'), shop_id: s.int(0, INT_MAX), user_id: s.int(0, INT_MAX), keyword: s.text(50) },
      labels,
      messages: kindRefusal,
    }),
    async (request, reply) => {
      const b = request.body;
      const [curpage, pagesize] = [b.curpage ?? 1, b.pagesize ?? 10];
      // Absent fields become neutral values and the keyword is trimmed, so " tea " and "tea" share
      // one cache entry.
      const filter = { type: b.type ?? '', shopId: b.shop_id ?? 0, userId: b.user_id ?? 0, keyword: (b.keyword ?? '').trim() };
      const origin = originOf(request);
      // Read before the posts: if one is added between the two queries, the older page is filed
      // under the old version and the next request misses it. Read afterwards, a stale page could
      // be filed as current.
      const version = await feedVersion(db);
      // The key holds everything the page depends on, the origin too because the records are built
      // with it. A JSON array keeps neighbouring values apart whatever the keyword contains.
      const key = JSON.stringify([filter.type, filter.shopId, filter.userId, filter.keyword, curpage, pagesize, origin]);
      let json = feedPages.get(key, version);
      if (!json) {
        const { rows, count } = await listPosts(db, filter, curpage, pagesize);
        json = Buffer.from(JSON.stringify(ok({ postList: await postRecords(db, rows, origin), count })));
        feedPages.set(key, version, json);
      }
      return sendCachedJson(request, reply, json);
    },
  );

  app.post('/post/getPostDetail', form('POST', { fields: postId, required: ['post_id'], labels }), async (request) => {
    const post = await postById(db, request.body.post_id);
    if (!post) return refuse('动态不存在或已删除');
    const [record] = await postRecords(db, [post], originOf(request));
    return ok(record);
  });

  app.post('/post/getPostListWithoutPaging', form('POST', { fields: { shop_id: s.id() } }), async (request) => {
    // shop_id is optional here; a request without it gets shop 1.
    const shopId = request.body.shop_id ?? 1;
    return ok({ postList: await postRecords(db, await shopPosts(db, shopId), originOf(request)) });
  });

  app.post('/post/share', form('POST', { signedIn: true, fields: postId, required: ['post_id'], labels }), async (request) => {
    // The count itself tells whether the post exists: a falsy answer becomes the refusal, without
    // a separate lookup.
    if (!(await countShare(db, request.body.post_id))) return refuse('动态不存在或已删除');
    return ok();
  });

  app.post(
    '/post/publishPost',
    form('POST', {
      signedIn: true,
      fields: {
        type: s.oneOf('picture', 'video'),
        shop_id: s.id(),
        content: s.text(CONTENT_MAX),
        title: s.text(TITLE_MAX),
        related_post_id: s.int(0, INT_MAX),
        pictures: s.text(4000),
        video_id: s.int(0, INT_MAX),
        video: s.text(1000),
      },
      required: ['type', 'shop_id'],
      labels,
      messages: kindRefusal,
    }),
    async (request) => {
      const userId = userOf(request);
      const b = request.body;
      const { type, shop_id: shopId } = b;
      const [content, title, related] = [b.content ?? '', b.title ?? '', b.related_post_id ?? 0];
      if (!(await shopExists(db, shopId))) return refuse('店铺不存在');

      const known = issuingOrigins(request);
      // An empty string has to give an empty list: splitting it would yield one empty address, and
      // the loop below would refuse the post.
      const pictures = b.pictures ? b.pictures.split('|') : [];
      if (pictures.length > PICTURES_MAX) return refuse(`最多上传${PICTURES_MAX}张图片`);
      const picturePaths: string[] = [];
      for (const address of pictures) {
        // The path is stored, not the address as sent. One address that is not an uploaded picture
        // refuses the whole post, before anything is inserted.
        const p = issuedPath(address, known);
        if (!p || !(await uploadAt(db, p, 'picture'))) return refuse('图片须先上传到本站');
        picturePaths.push(p);
      }

      const videoId = b.video_id ?? 0;
      const videoAddress = b.video ?? '';
      let videoPath = '';
      if (videoId || videoAddress) {
        const p = issuedPath(videoAddress, known);
        const upload = p ? await uploadAt(db, p, 'video') : undefined;
        // Address and id must name the same upload: the address of upload 12 sent with video_id 13
        // is refused. A missing id compares as 0.
        if (!upload || upload.id !== videoId) return refuse('视频须先上传到本站');
        videoPath = p!;
      }
      if (type === 'video' && !videoPath) return refuse('请先上传视频');
      // Text of spaces alone counts as empty. A post of type picture may hold just text, or a
      // video, but one of the three must be there.
      if (!content.trim() && !picturePaths.length && !videoPath) return refuse('请填写动态内容或上传图片、视频');

      // 0 means no related post and skips the lookup; otherwise the other post must belong to the
      // same shop.
      if (related) {
        const other = await postById(db, related);
        if (!other || other.shop_id !== shopId) return refuse('关联的帖子不存在');
      }
      const newId = await insertPost(db, {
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
      return ok({ post_id: newId });
    },
  );

  app.post('/post/getCommentList', form('POST', { fields: { ...postId, ...page }, required: ['post_id'], labels }), async (request) => {
    const b = request.body;
    if (!(await postExists(db, b.post_id))) return refuse('动态不存在或已删除');
    const list = await listComments(db, { post: b.post_id }, b.curpage ?? 1, b.pagesize ?? 10, originOf(request));
    return ok({ postCommentList: list });
  });

  app.post(
    '/post/addComment',
    form('POST', { signedIn: true, fields: { ...postId, comment: s.text(COMMENT_MAX), reply_id: s.int(0, INT_MAX) }, required: ['post_id'], labels }),
    async (request) => {
      // Its writes are fixed queries, which the storage guard does not see one by one.
      app.storage.requireWritable();
      const userId = userOf(request);
      // From here on postId is the number sent, hiding the field set of the same name at the top.
      const { post_id: postId, comment = '', reply_id: replyId = 0 } = request.body;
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
    },
  );

  // Registers one paged comment list for the signed-in user. The callback puts the user id under
  // the key that selects the comments, such as { by: 7 }, so the id comes from the sign-in and not
  // from the body.
  const mine = (path: string, scope: (userId: number) => CommentScope) =>
    app.post(path, form('POST', { signedIn: true, fields: page }), async (request) => {
      const b = request.body;
      const list = await listComments(db, scope(userOf(request)), b.curpage ?? 1, b.pagesize ?? 10, originOf(request));
      return ok({ postCommentList: list });
    });
  mine('/post/getMyCommentList', (by) => ({ by }));
  // The user model sends this one without the "/post" prefix.
  mine('/getMyCommentList', (by) => ({ by }));
  mine('/post/getAtCommentList', (at) => ({ at }));
  mine('/post/getReplyToMeList', (toMe) => ({ toMe }));
}
