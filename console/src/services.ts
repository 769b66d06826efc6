// The console's one client and session, bound to the browser's storage and fetch; screens import these, tests build
// their own from createClient and createSession.
import { createClient } from './api';
import { createSession } from './session';

export const session = createSession(window.localStorage);

export const client = createClient({
  fetch: (input, init) => window.fetch(input, init),
  token: () => session.state.token,
  onSignedOut: () => session.signedOut(),
});
