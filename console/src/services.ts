// The console's one client and session, bound to the browser's storage and fetch; screens import these, tests build
// their own from createClient and createSession.
import { createClient } from './api';
import { createSession } from './session';
import { browserFetch, browserStorage } from './platform';

export const session = createSession(browserStorage());

export const client = createClient({
  fetch: browserFetch,
  token: () => session.state.token,
  onSignedOut: () => session.signedOut(),
});
