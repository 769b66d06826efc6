/**
 * The count of unread system messages the server keeps, shown as a badge on the "个人中心" tab of both frames and on
 * the user centre's message entry. Read again when a frame shows, when an order moves (each move files a message)
 * and once the message box has shown its system messages.
 */
import { ref } from 'vue';
import { myModel } from '../service';
import { isSignedIn } from '../session';
import { latestReply } from '../action';

export const unreadMessages = ref(0);

// A count asked for later wins over an earlier one still on its way; signing out counts as an answer of 0.
const counts = latestReply();

export async function refreshUnread(): Promise<void> {
  const { latest, reply } = await counts(async () => {
    if (!isSignedIn()) return null;
    // A badge is no reason to surface any failure: without an answer it keeps its figure.
    return myModel.getUnreadMessageCount().catch(() => undefined);
  });
  if (!latest) return;
  if (reply === null) {
    unreadMessages.value = 0;
    return;
  }
  if (!reply) return;
  const count = reply.code === 200 ? Number((reply as { count?: unknown }).count) : 0;
  unreadMessages.value = Number.isFinite(count) && count > 0 ? count : 0;
}
