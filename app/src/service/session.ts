/**
 * A token the server no longer takes (code 403 to a call that carried one) is an expired session. The model base
 * reports it here; the app shell decides what the buyer sees. Kept apart from the models so start-up can install the
 * handler without loading the request machinery.
 */
type Handler = (token: string) => void;

let handler: Handler | null = null;

export function onSessionExpired(next: Handler | null): void {
  handler = next;
}

export function reportSessionExpired(token: string): void {
  handler?.(token);
}
