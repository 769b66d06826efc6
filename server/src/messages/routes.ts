/*
 * Serves the signed-in user's message box and takes feedback. Handlers add defaults and pass the
 * user id from the sign-in to the queries, so a caller reaches only their own messages.
 */
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../core/envelope';
import { form, page, s, userOf, type FormTypes } from '../core/form';
import { listMessages, unreadMessageCount } from './repository';
import { addFeedback } from './feedback';

export async function messageRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<FormTypes>();
  const { db } = app;
  app.post('/message/getMessageList', form('POST', { signedIn: true, fields: page }), async (request) => {
    const { curpage = 1, pagesize = 10 } = request.body;
    // Fetching a page also marks its messages read, which lowers the unread count below. The reply
    // still shows them as they were before, so a new message has is_read 0 the first time.
    return ok({ messageList: await listMessages(db, userOf(request), curpage, pagesize) });
  });
  app.get('/message/getUnreadMessageCount', form('GET', { signedIn: true }), async (request) => {
    return ok({ count: await unreadMessageCount(db, userOf(request)) });
  });

  app.post(
    '/feedback/addFeedback',
    form('POST', { signedIn: true, fields: { content: s.text(10_000), link: s.text(200) }, labels: { content: '问题描述', link: '联系方式' } }),
    async (request) => {
      const { content = '', link = '' } = request.body;
      if (!content.trim()) return refuse('请填写问题描述');
      return ok({ feedback_id: await addFeedback(db, userOf(request), content, link) });
    },
  );
}
