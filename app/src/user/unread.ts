/**
 * The count of unread system messages the server keeps, shown as a badge on the "个人中心" tab of both frames and on
 * the user centre's message entry. Read again when a frame shows, when an order moves (each move files a message)
 * and once the message box has shown its system messages.
 */
import { ref } from 'vue';
import { readToken } from '../app/storageKeys';
import { myModel } from '../service';

export const unreadMessages = ref(0);

let asked = 0;

export async function refreshUnread(): Promise<void> {
  const mine = ++asked;
  if (!readToken()) {
    unreadMessages.value = 0;
    return;
  }
  try {
    const reply = await myModel.getUnreadMessageCount();
    if (mine !== asked) return;
    const count = reply.code === 200 ? Number((reply as { count?: unknown }).count) : 0;
    unreadMessages.value = Number.isFinite(count) && count > 0 ? count : 0;
  } catch {
    /* no reply: the badge keeps its figure */
  }
}
