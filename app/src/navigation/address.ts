/**
 * The browser's address as seen by the page stack: the top page is mirrored in the hash
 * ("#/pages/Post/PostDetail?post_id=5") and each page has its own history entry, so links handed out open the right
 * page and the browser's back button closes the top page.
 *
 * Each history entry we write carries its position in the state. After a reload or a step the stack did not make
 * itself, the position tells the stack which of its pages the browser now shows.
 */

export interface AddressBar {
  /** The page url the address names now (the hash without "#"), or "" when the hash names nothing. */
  currentUrl(): string;
  /** The position recorded in the current history entry, or undefined when we did not write it. */
  currentPosition(): number | undefined;
  push(url: string, position: number): void;
  replace(url: string, position: number): void;
  /** Moves through history by `delta` entries. */
  go(delta: number): void;
  /** Hears the steps through history that the stack did not make itself (the back button, an edited hash). */
  listen(handler: (position: number | undefined, url: string) => void): () => void;
  /** Loads the document afresh at the current address; absent where there is no document to reload. */
  reload?(): void;
}

interface StackState {
  htjPage: number;
}

const positionOf = (state: unknown): number | undefined => {
  const pos = (state as Partial<StackState> | null)?.htjPage;
  return typeof pos === 'number' && Number.isInteger(pos) && pos >= 0 ? pos : undefined;
};

/** An address bar that keeps nothing: for tests of the stack alone and for shells without a browser address. */
export function memoryAddressBar(): AddressBar {
  return {
    currentUrl: () => '',
    currentPosition: () => undefined,
    push() {},
    replace() {},
    go() {},
    listen: () => () => {},
  };
}

type Op = { kind: 'push' | 'replace'; url: string; position: number } | { kind: 'go'; delta: number };

/** Time allowed for the popstate of our own history.go before the queue moves on without it. */
const TRAVERSAL_WAIT_MS = 400;

/**
 * The browser's history and hash. `history.go` completes asynchronously, so writes are queued behind it: a push
 * made right after a back must land after the browser has stepped back, or it would overwrite the wrong entry.
 */
export function browserAddressBar(win: Window = window): AddressBar {
  const queue: Op[] = [];
  let traversing = false;
  let waitTimer: ReturnType<typeof setTimeout> | undefined;
  const handlers = new Set<(position: number | undefined, url: string) => void>();

  const hashUrl = () => {
    const hash = win.location.hash;
    return hash.startsWith('#') ? hash.slice(1) : hash;
  };
  // Keeps the path and search the app was served at ("/h5/"); only the hash names the page.
  const hrefFor = (url: string) => `${win.location.pathname}${win.location.search}#${url}`;

  const finishTraversal = () => {
    traversing = false;
    if (waitTimer !== undefined) clearTimeout(waitTimer);
    waitTimer = undefined;
    drain();
  };

  function drain(): void {
    while (!traversing && queue.length) {
      const op = queue.shift()!;
      if (op.kind === 'go') {
        if (op.delta === 0) continue;
        traversing = true;
        waitTimer = setTimeout(finishTraversal, TRAVERSAL_WAIT_MS);
        win.history.go(op.delta);
      } else {
        const state: StackState = { htjPage: op.position };
        if (op.kind === 'push') win.history.pushState(state, '', hrefFor(op.url));
        else win.history.replaceState(state, '', hrefFor(op.url));
      }
    }
  }

  const onPopState = (event: PopStateEvent) => {
    if (traversing) {
      finishTraversal();
      return;
    }
    const url = hashUrl();
    for (const handler of handlers) handler(positionOf(event.state), url);
  };

  return {
    currentUrl: hashUrl,
    currentPosition: () => positionOf(win.history.state),
    push(url, position) {
      queue.push({ kind: 'push', url, position });
      drain();
    },
    replace(url, position) {
      queue.push({ kind: 'replace', url, position });
      drain();
    },
    go(delta) {
      queue.push({ kind: 'go', delta });
      drain();
    },
    reload() {
      win.location.reload();
    },
    listen(handler) {
      if (!handlers.size) win.addEventListener('popstate', onPopState);
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
        if (!handlers.size) win.removeEventListener('popstate', onPopState);
      };
    },
  };
}
