/**
 * Urls of the page stack: a route path and a query, "/pages/Index/Index?shopId=12&index=3".
 */

export type Query = Record<string, string>;

export type QueryInput = Record<string, string | number | boolean | null | undefined>;

/** Builds a url from a route path and values, each key and value percent-encoded; null and undefined are left out. */
export function buildUrl(path: string, query: QueryInput = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  if (!parts.length) return path;
  return `${path}${path.includes('?') ? '&' : '?'}${parts.join('&')}`;
}

const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g;

/**
 * Percent-decodes once. Links from outside the app may carry a broken escape ("%E4%B8", "%zz"): such an escape is
 * kept as it stands instead of throwing, and the valid escapes around it are still decoded. "+" stays "+".
 */
export function decodeOnce(text: string): string {
  if (!text.includes('%')) return text;
  return text.replace(ESCAPE_RUN, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return decodeRunPiecewise(run);
    }
  });
}

/** Decodes a run of escapes byte by byte, taking the longest valid UTF-8 sequence at each place. */
function decodeRunPiecewise(run: string): string {
  const bytes = run.length / 3;
  let out = '';
  let i = 0;
  while (i < bytes) {
    let taken = 0;
    for (let len = Math.min(4, bytes - i); len > 0 && !taken; len--) {
      try {
        out += decodeURIComponent(run.slice(i * 3, (i + len) * 3));
        taken = len;
      } catch {
        /* shorter next */
      }
    }
    if (!taken) {
      out += run.slice(i * 3, i * 3 + 3);
      taken = 1;
    }
    i += taken;
  }
  return out;
}

/** Parses a query text (without "?"): each key and value decoded once; a later repeat of a key wins. */
export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    // Defined rather than assigned: a key such as "__proto__" in an address is data, never the record's prototype.
    Object.defineProperty(query, key, { value: eq < 0 ? '' : decodeOnce(part.slice(eq + 1)), enumerable: true, writable: true, configurable: true });
  }
  return query;
}

/** A route path with its leading "/": "pages/My/Set" and "/pages/My/Set" name the same page. */
export function normalizePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * Splits a url into its route path and its raw query text. Page urls have no fragment, so a "#" that was not
 * encoded belongs to the value it stands in rather than cutting the query short.
 */
export function splitUrl(url: string): { path: string; search: string } {
  const q = url.indexOf('?');
  return {
    path: normalizePath(q < 0 ? url : url.slice(0, q)),
    search: q < 0 ? '' : url.slice(q + 1),
  };
}
