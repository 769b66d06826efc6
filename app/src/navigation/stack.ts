/**
 * The page stack: live page instances, one entry per opened page, the top one shown. Pages below keep their
 * component and state, so the page below can be handed a result (`prePage`) and shows again as it was left.
 */
import { handleError, ErrorCodes, shallowRef, type Component, type ComponentInternalInstance, type ShallowRef } from 'vue';
import { parseQuery, splitUrl, type Query } from './query';
import { memoryAddressBar, type AddressBar } from './address';

export interface WindowOptions {
  /** The page offers pull-down refresh (onPullDownRefresh fires). */
  enablePullDownRefresh?: boolean;
  /** The page itself does not scroll (its content manages scrolling). */
  disableScroll?: boolean;
  /** The system back action on this page leaves the app. */
  quit?: boolean;
  /** The system navigation bar's title, for the one screen that uses it. */
  navigationBarTitleText?: string;
}

export interface RouteRecord {
  path: string;
  load: () => Promise<{ default: Component }>;
  window?: WindowOptions;
}

export type PageEvent = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';

type Handler = (...args: never[]) => unknown;

/** What a test or a screen may read of an entry. */
export interface PageEntry {
  readonly id: number;
  readonly route: RouteRecord;
  readonly path: string;
  readonly url: string;
  readonly query: Readonly<Query>;
  /** The page's exposed handle (its defineExpose), once it is mounted. */
  readonly instance: unknown;
}

/** Distance from the end of the page, px, within which onReachBottom fires. */
export const REACH_BOTTOM_DISTANCE = 50;

export class Entry implements PageEntry {
  readonly query: Readonly<Query>;
  readonly path: string;
  /** The loaded page component; null while its chunk loads. */
  readonly component: ShallowRef<Component | null> = shallowRef(null);
  /** True while the page's code could not be loaded: the entry offers a retry instead of the page. */
  readonly failed = shallowRef(false);
  /** True while a pull-down refresh runs (the indicator shows). */
  readonly pulling = shallowRef(false);
  instance: unknown = undefined;
  /** History position this entry stands at. */
  position = 0;
  loaded = false;
  visible = false;
  removed = false;
  /** Scroll offset kept while the page is hidden: a hidden container may lose it. */
  scrollTop = 0;
  bottomArmed = true;
  private readonly handlers = new Map<PageEvent, Set<{ fn: Handler; owner: ComponentInternalInstance | null }>>();
  private readyResolve!: () => void;
  readonly ready = new Promise<void>((resolve) => (this.readyResolve = resolve));

  constructor(
    readonly id: number,
    readonly route: RouteRecord,
    readonly url: string,
  ) {
    const { path, search } = splitUrl(url);
    this.path = path;
    this.query = Object.freeze(parseQuery(search));
  }

  on(event: PageEvent, fn: Handler, owner: ComponentInternalInstance | null): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    const item = { fn, owner };
    set.add(item);
    return () => set.delete(item);
  }

  emit(event: PageEvent, ...args: unknown[]): void {
    // A copy: a handler may register or drop handlers (a tab switched from onShow).
    for (const { fn, owner } of [...(this.handlers.get(event) ?? [])]) {
      try {
        const result = (fn as (...a: unknown[]) => unknown)(...args);
        if (result instanceof Promise) result.catch((err) => report(err, owner));
      } catch (err) {
        report(err, owner);
      }
    }
  }

  markReady(): void {
    this.readyResolve();
  }

  clear(): void {
    this.handlers.clear();
  }
}

/** One page's failure goes to the app's error handler and never breaks the navigation that called it. */
function report(err: unknown, owner: ComponentInternalInstance | null): void {
  try {
    handleError(err, owner, ErrorCodes.COMPONENT_EVENT_HANDLER);
  } catch {
    console.error(err);
  }
}

export interface PageStackOptions {
  routes: readonly RouteRecord[];
  /** The entry screen: opened when back finds nothing below. */
  entry: string;
  /** The browser address the stack mirrors; by default none. */
  address?: AddressBar;
  /** Called when back is asked on a quit screen with nothing below it. In a browser, nothing has to happen. */
  onQuit?: () => void;
}

export interface PageStack {
  readonly entries: readonly PageEntry[];
  push(url: string): Promise<void>;
  back(delta?: number): Promise<void>;
  replace(url: string): Promise<void>;
  relaunch(url: string): Promise<void>;
  /** The exposed handle of the page just below the top. */
  prePage<T = Record<string, unknown>>(): T | undefined;
  currentPage(): PageEntry | undefined;
  /** No page is on the stack, neither shown nor loading. */
  isEmpty(): boolean;
  /** The page url the address named at start when it names a page of the app, else undefined. */
  initialUrl(): string | undefined;
  /** Opens the page the address names, or the entry screen when it names none. */
  start(): Promise<void>;
  isRoute(url: string): boolean;
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  dispose(): void;
}

/** What the view needs beyond the public surface. */
export interface PageStackInternals extends PageStack {
  readonly live: ShallowRef<readonly Entry[]>;
  attachView(): () => void;
  pageBeforeMount(entry: Entry): void;
  pageMounted(entry: Entry): void;
  pullDown(entry: Entry): void;
  /** Asks again for the code of a page that failed to load; resolves when it is mounted or failed again. */
  retry(entry: Entry): Promise<void>;
  /** Reloads the whole document, when the address bar can: a redeployed build's new chunks come with it. */
  readonly reload: (() => void) | undefined;
  scrolled(entry: Entry, el: { scrollTop: number; scrollHeight: number; clientHeight: number }): void;
}

export function createPageStack(options: PageStackOptions): PageStackInternals {
  const routes = new Map(options.routes.map((r) => [r.path, r]));
  const address = options.address ?? memoryAddressBar();
  const live = shallowRef<readonly Entry[]>([]);
  const components = new Map<RouteRecord, Promise<Component>>();
  let nextId = 1;
  let views = 0;

  const top = () => live.value[live.value.length - 1];

  const routeOf = (url: string) => routes.get(splitUrl(url).path);
  const resolve = (url: string): Entry => {
    const route = routeOf(url);
    if (!route) throw new Error(`no page at "${splitUrl(url).path}"`);
    return new Entry(nextId++, route, url.startsWith('/') ? url : `/${url}`);
  };

  const loadComponent = (route: RouteRecord): Promise<Component> => {
    let loading = components.get(route);
    if (!loading) {
      loading = route.load().then((m) => m.default);
      // A failed chunk (offline) is asked again at the next visit.
      loading.catch(() => components.delete(route));
      components.set(route, loading);
    }
    return loading;
  };

  function show(entry: Entry | undefined): void {
    if (!entry || !entry.loaded || entry.visible) return;
    entry.visible = true;
    entry.emit('show');
  }

  function hide(entry: Entry | undefined): void {
    if (!entry || !entry.visible) return;
    entry.visible = false;
    entry.emit('hide');
  }

  function unload(entry: Entry): void {
    entry.removed = true;
    entry.pulling.value = false;
    if (entry.loaded) entry.emit('unload');
    entry.clear();
    entry.markReady();
  }

  /**
   * Loads the entry's page and waits until it is mounted (or only loaded, when no view shows the stack). Code that
   * fails to arrive (a redeployed build, no network) leaves the entry in place showing a retry: the page it was
   * opened over or in place of stays hidden or gone as asked, and the screen is never left blank.
   */
  async function open(entry: Entry): Promise<void> {
    entry.failed.value = false;
    let component: Component;
    try {
      component = await loadComponent(entry.route);
    } catch (err) {
      if (!entry.removed) entry.failed.value = true;
      console.error(`the code of ${entry.path} failed to load`, err);
      return;
    }
    if (entry.removed) return;
    entry.component.value = component;
    if (views > 0) await entry.ready;
  }

  function pushEntry(entry: Entry, write: 'push' | 'mark' | 'none'): Promise<void> {
    const below = top();
    entry.position = below ? below.position + 1 : (address.currentPosition() ?? 0);
    live.value = [...live.value, entry];
    hide(below);
    if (write === 'push') address.push(entry.url, entry.position);
    if (write === 'mark') address.replace(entry.url, entry.position);
    return open(entry);
  }

  /** Takes every entry above `keep` off, the top first. */
  function popTo(keep: number): void {
    const gone = live.value.slice(keep).reverse();
    live.value = live.value.slice(0, keep);
    for (const entry of gone) unload(entry);
  }

  async function push(url: string): Promise<void> {
    await pushEntry(resolve(url), 'push');
  }

  async function back(delta = 1): Promise<void> {
    const n = live.value.length;
    if (!n) return;
    const steps = Math.max(1, Math.floor(Number.isFinite(delta) ? delta : 1));
    if (n === 1) {
      if (live.value[0].route.window?.quit) options.onQuit?.();
      else await relaunch(options.entry);
      return;
    }
    const keep = Math.max(1, n - steps);
    const from = top().position;
    popTo(keep);
    address.go(top().position - from);
    show(top());
  }

  async function replace(url: string): Promise<void> {
    const entry = resolve(url);
    const old = top();
    if (old) popTo(live.value.length - 1);
    entry.position = old ? old.position : (address.currentPosition() ?? 0);
    live.value = [...live.value, entry];
    address.replace(entry.url, entry.position);
    await open(entry);
  }

  async function relaunch(url: string): Promise<void> {
    const entry = resolve(url);
    const bottom = live.value[0];
    const from = top()?.position;
    popTo(0);
    entry.position = bottom ? bottom.position : (address.currentPosition() ?? 0);
    live.value = [entry];
    // Back to the first entry this app wrote, then over it: browser back from here leaves the app.
    if (from !== undefined) address.go(entry.position - from);
    address.replace(entry.url, entry.position);
    await open(entry);
  }

  /** A step through history the stack did not make: the back or forward button, a hash edited by hand. */
  function onAddress(position: number | undefined, url: string): void {
    const named = url && routeOf(url) ? url : undefined;
    if (position === undefined) {
      if (named) pushEntry(resolve(named), 'mark').catch((err) => report(err, null));
      return;
    }
    const keep = live.value.findIndex((e) => e.position > position);
    if (keep >= 0) popTo(keep);
    const current = top();
    if (current && current.position === position) {
      show(current);
      return;
    }
    // A history entry whose page is no longer live (written before a reload, or a forward step): open it afresh.
    const entry = resolve(named ?? options.entry);
    entry.position = position;
    hide(current);
    live.value = [...live.value, entry];
    void open(entry);
  }

  const stopListening = address.listen(onAddress);

  const stack: PageStackInternals = {
    get entries() {
      return live.value;
    },
    live,
    push,
    back,
    replace,
    relaunch,
    prePage<T>() {
      return live.value[live.value.length - 2]?.instance as T | undefined;
    },
    currentPage: () => top(),
    isEmpty: () => live.value.length === 0,
    initialUrl() {
      const url = address.currentUrl();
      return url && routeOf(url) ? (url.startsWith('/') ? url : `/${url}`) : undefined;
    },
    start() {
      return relaunch(stack.initialUrl() ?? options.entry);
    },
    isRoute: (url) => routeOf(url) !== undefined,
    startPullDownRefresh() {
      const entry = top();
      if (entry && entry.route.window?.enablePullDownRefresh && !entry.pulling.value) {
        entry.pulling.value = true;
        stack.pullDown(entry);
      }
    },
    stopPullDownRefresh() {
      const entry = top();
      if (entry) entry.pulling.value = false;
    },
    dispose() {
      stopListening();
      popTo(0);
    },
    attachView() {
      views++;
      return () => {
        views--;
      };
    },
    pageBeforeMount(entry) {
      if (entry.loaded || entry.removed) return;
      entry.loaded = true;
      entry.emit('load', entry.query);
      if (top() === entry) show(entry);
    },
    pageMounted(entry) {
      entry.emit('ready');
      entry.markReady();
    },
    pullDown(entry) {
      entry.emit('pullDownRefresh');
    },
    async retry(entry) {
      // A second tap while the first retry loads, or on a page that left meanwhile, asks nothing more.
      if (entry.removed || !entry.failed.value) return;
      await open(entry);
    },
    reload: address.reload ? () => address.reload!() : undefined,
    scrolled(entry, el) {
      entry.scrollTop = el.scrollTop;
      const near = el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_BOTTOM_DISTANCE;
      if (!near) {
        entry.bottomArmed = true;
      } else if (entry.bottomArmed) {
        // Once per approach: further scroll events near the end do not ask for the same next page again.
        entry.bottomArmed = false;
        entry.emit('reachBottom');
      }
    },
  };
  return stack;
}
