/**
 * The address of one of the app's own pictures. Screens name them as "/static/..." paths; the web build serves them
 * under its base ("/h5/static/..."), so a bare "/static/..." would miss on the service origin.
 */
export function staticUrl(path: string): string {
  return import.meta.env.BASE_URL.replace(/\/?$/, '/') + path.replace(/^\/+/, '');
}
