/*
 * Shares a request through the browser's share sheet, or copies its link where there is no sheet
 * or sharing fails. A cancel ends the call with a rejection, while other failures go on to
 * copyText. Only the copy route shows a toast and returns `copied: true`.
 */
import type { ShareRequest } from '../types';
import { createUi } from './ui';

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Older web views: the selection-and-copy route.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand('copy');
  // Removed before `ok` is tested, so a refused copy leaves no textarea in the page.
  area.remove();
  if (!ok) throw new Error('copy refused');
}

export function createShare(ui: ReturnType<typeof createUi>) {
  return async function share(request: ShareRequest): Promise<{ copied?: boolean }> {
    const link = request.href ?? request.imageUrl ?? '';
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: request.title, text: request.summary, url: link || undefined });
        return {};
      } catch (err) {
        // Without this case, cancelling would fall through and overwrite the clipboard.
        if (err instanceof DOMException && err.name === 'AbortError') throw { errMsg: 'share:fail cancel' };
        // Share refused (no user gesture, unsupported data): fall through to copying the link.
      }
    }
    try {
      await copyText(link);
    } catch {
      throw { errMsg: 'share:fail 无法复制链接' };
    }
    ui.toast({ title: '链接已复制', icon: 'none' });
    return { copied: true };
  };
}
