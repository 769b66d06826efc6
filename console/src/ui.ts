// The kit's imperative calls, with the styles they need when components are imported on demand.
import { showConfirmDialog, showToast, showSuccessToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { ServiceError } from './api';

/** Shows why an action failed, in words the user understands. */
export function showFailure(error: unknown) {
  showToast(error instanceof ServiceError ? error.message : '操作失败，请稍后重试');
}

export function showDone(message = '操作成功') {
  showSuccessToast(message);
}

/** A yes-or-no question; the kit's dialog rejects on cancel. */
export async function confirm(title: string, message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message });
    return true;
  } catch {
    return false;
  }
}

/** Runs an action, showing its failure; answers whether it succeeded. */
export async function attempt(action: () => Promise<unknown>, done?: string): Promise<boolean> {
  try {
    await action();
    if (done) showDone(done);
    return true;
  } catch (e) {
    showFailure(e);
    return false;
  }
}
