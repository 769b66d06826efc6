/*
 * Serves the feedback form by reading the fields by hand: the user is settled first, then both
 * texts are read with their length limits, and the entry is stored.
 */
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../core/envelope';
import { requireUserId } from '../core/auth';
import { fieldsOf, textField } from '../core/fields';
import { addFeedback } from './feedback';

export async function feedbackRoutes(app: FastifyInstance) {
  app.post('/feedback/addFeedback', async (request) => {
    const userId = await requireUserId(app.db, request);
    const f = fieldsOf(request);
    const content = textField(f, 'content', 10_000, '问题描述');
    const link = textField(f, 'link', 200, '联系方式');
    // Trimming is only for this test; the text is stored untrimmed.
    if (!content.trim()) return refuse('请填写问题描述');
    return ok({ feedback_id: await addFeedback(app.db, userId, content, link) });
  });
}
