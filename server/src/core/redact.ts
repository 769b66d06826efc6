/** Field names whose values never reach a log: tokens, text codes, secrets, signatures. */
const SECRET = /^(api-token|api_token|text_code|code|access_token|passwd|password|sign|secret|authorization)$/i;

/** A URL with the values of secret query fields replaced, for the request log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName);
      } catch {
        /* keep the raw name */
      }
      // A secret nested in a record ("x[api-token]") is as secret as one at the top.
      const secret = name.split(/[[\]]+/).some((segment) => SECRET.test(segment));
      return secret && eq >= 0 ? `${rawName}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}
