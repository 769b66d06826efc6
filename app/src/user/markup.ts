/**
 * Tool pages show markup the server supplies. It is cleaned before it is drawn, and its one link into the app (the
 * first element of class "clickable_element", with the page in "data-redirect") is followed only to a page of the
 * app, so a tool page can neither run script nor send the user somewhere else unasked. It keeps no styles (which could
 * dress it as another screen) and no forms; its web links leave the app only through the platform's external opener,
 * once the user has confirmed.
 */
import DOMPurify from 'dompurify';
import { isRoute } from '../app/routes';

export const CLICKABLE_CLASS = 'clickable_element';

/** The markup without script, event attributes, script addresses, styles or forms; classes and "data-redirect" are kept. */
export function sanitizeToolMarkup(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  return DOMPurify.sanitize(markup, {
    ADD_ATTR: ['data-redirect'],
    FORBID_TAGS: ['style', 'link', 'form', 'input', 'button', 'textarea', 'select', 'option'],
    FORBID_ATTR: ['style', 'target', 'formaction'],
  });
}

/** The web address of the link a tap inside `root` landed on, if any; other links (mail, phone, anchors) give none. */
export function externalLinkOf(root: HTMLElement, target: EventTarget | null): string | undefined {
  const link = target instanceof Element ? target.closest('a[href]') : null;
  if (!link || !root.contains(link)) return undefined;
  const href = link.getAttribute('href')?.trim() ?? '';
  return /^https?:\/\/[^\s]+$/i.test(href) ? href : undefined;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const inBox = (box: Box, x: number, y: number): boolean =>
  x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;

/**
 * The page to open for a tap at (x, y) inside `root`: the redirect of the first clickable element when the tap lies
 * in its box (edges included) and the redirect names a page of the app; undefined otherwise.
 */
export function redirectAt(root: ParentNode, x: number, y: number, known: (url: string) => boolean = isRoute): string | undefined {
  const target = root.querySelector(`.${CLICKABLE_CLASS}`);
  if (!target || !inBox(target.getBoundingClientRect(), x, y)) return undefined;
  const redirect = target.getAttribute('data-redirect')?.trim();
  return redirect && known(redirect) ? redirect : undefined;
}
