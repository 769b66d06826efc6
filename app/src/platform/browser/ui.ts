import { appSettings } from '../../app/settings';
import type { Bridge, LoadingHandle, ToastOptions } from '../types';

type VantUi = typeof import('./vantUi');
let vantUi: Promise<VantUi> | null = null;
/** Every call waits on the same import, so toasts and dialogs keep the order they were asked in. */
function loadUi(): Promise<VantUi> {
  // A load that failed (offline) is tried again by the next call instead of failing every later one.
  vantUi ??= import('./vantUi').catch((error: unknown) => {
    vantUi = null;
    throw error;
  });
  return vantUi;
}

interface Closable {
  close(): void;
}

/** The browser's own dialog: a question to confirm, or a notice to acknowledge. */
function plainDialog(text: string, withCancel: boolean): boolean {
  if (withCancel) return window.confirm(text);
  window.alert(text);
  return true;
}

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;

/**
 * A message in plain text, for when the kit's code cannot be fetched (most often the very failure the message is
 * about: the network is gone). It is shown, read out and gone after its time, like the kit's own text toast.
 */
function plainToast(message: string, duration: number): Closable {
  const el = document.createElement('div');
  el.setAttribute('role', 'status');
  el.style.cssText =
    'position:fixed;top:50%;left:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;padding:8px 12px;' +
    'border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-all';
  el.textContent = message;
  document.body.append(el);
  const timer = setTimeout(() => el.remove(), duration);
  return {
    close() {
      clearTimeout(timer);
      el.remove();
    },
  };
}

export function createUi(): Bridge['ui'] {
  let lastToast: Closable | null = null;
  // The kit has one dialog: a second question asked while one is open would take its place, and the first would
  // never be answered. Questions wait their turn instead.
  let dialogs: Promise<unknown> = Promise.resolve();
  const loadings = new Set<{ closed: boolean; toast: Closable | null }>();

  return {
    toast(options: ToastOptions) {
      const duration = options.duration ?? appSettings.toastDuration;
      void loadUi().then(
        ({ showToast }) => {
          // A new message replaces the previous one, as on the phone; the loading indicator stays.
          lastToast?.close();
          lastToast = showToast({
            // Without an icon named the phone shows its success mark.
            type: toastType[options.icon ?? 'success'],
            message: options.title,
            duration,
            forbidClick: options.mask ?? false,
          });
        },
        () => {
          lastToast?.close();
          lastToast = plainToast(options.title, duration);
        },
      );
    },

    modal(options) {
      const answer = dialogs.then(loadUi).then(({ showDialog }) =>
        showDialog({
          title: options.title,
          message: options.content,
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          // The kit points aria-labelledby at the title's text rather than at an element, which leaves the dialog
          // without a name for a screen reader; the label falls through to the dialog's element.
          ...({ 'aria-label': options.title || options.content } as object),
        }).then(
          () => true,
          () => false,
        ),
        // Without the kit's code the browser's own dialog asks: the question is never lost.
        () => plainDialog(options.content || (options.title ?? ''), options.showCancel ?? true),
      );
      dialogs = answer.catch(() => undefined);
      return answer;
    },

    loading(title, mask = false): LoadingHandle {
      const entry = { closed: false, toast: null as Closable | null };
      loadings.add(entry);
      void loadUi().then(({ showToast }) => {
        if (entry.closed) return;
        entry.toast = showToast({ type: 'loading', message: title, duration: 0, forbidClick: mask, overlay: false });
      });
      return {
        close() {
          if (entry.closed) return;
          entry.closed = true;
          loadings.delete(entry);
          entry.toast?.close();
        },
      };
    },

    hideLoading() {
      for (const entry of [...loadings]) {
        entry.closed = true;
        entry.toast?.close();
      }
      loadings.clear();
    },

    actionSheet(items) {
      return loadUi().then(({ openActionSheet }) => openActionSheet(items));
    },
  };
}

/** Full-screen preview of pictures, opened on `current` (its address or index). */
export function previewImages(options: { urls: string[]; current?: string | number }): void {
  const start =
    typeof options.current === 'number' ? options.current : options.current ? options.urls.indexOf(options.current) : 0;
  void loadUi().then(({ showImagePreview }) =>
    showImagePreview({ images: options.urls, startPosition: Math.max(0, start), closeable: true }),
  );
}
