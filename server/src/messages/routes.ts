import type { FastifyInstance } from 'fastify';
import { ok } from '../core/envelope';
import { requireUserId } from '../core/auth';
import { fieldsOf, pageOf } from '../core/fields';
import { listMessages, unreadMessageCount } from './repository';

export async function messageRoutes(app: FastifyInstance) {
  const { db } = app;
  app.post('/message/getMessageList', async (request) => {
    const userId = await requireUserId(db, request);
    const { curpage, pagesize } = pageOf(fieldsOf(request), 10);
    return ok({ messageList: await listMessages(db, userId, curpage, pagesize) });
  });
  app.get('/message/getUnreadMessageCount', async (request) => {
    const userId = await requireUserId(db, request);
    return ok({ count: await unreadMessageCount(db, userId) });
  });
}
