// A small client-side router for the app's seven fixed paths: exact path matching, one level of layout
// routes, a catch-all, and navigation that can replace the current history entry. It keeps the shape of
// the common declarative router API (Routes/Route/Navigate/NavLink/Outlet, useNavigate/useLocation) at a
// fraction of a general-purpose router's size, which matters for the first screen's bundle.
import {
  Children,
  createContext,
  isValidElement,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

/**
 * The three parts keep the form URL gives them: search begins with "?" and hash with "#" when
 * present, and both are empty strings otherwise.
 */
export interface Location {
  pathname: string;
  search: string;
  hash: string;
}

export interface NavigateOptions {
  replace?: boolean;
}

export interface NavigateFunction {
  (to: string, options?: NavigateOptions): void;
  (delta: number): void;
}

/**
 * What Router needs from a history. `location` must return the same object until something
 * changes, because useSyncExternalStore compares snapshots by identity and a fresh object per call
 * would make it render without end.
 */
interface History {
  location: () => Location;
  push: (to: string) => void;
  replace: (to: string) => void;
  go: (delta: number) => void;
  subscribe: (listener: () => void) => () => void;
}

/**
 * The base is there because URL rejects a bare path; its host is dropped again.
 * "/settings?lang=de" gives pathname "/settings" and search "?lang=de", which is why a query does
 * not affect matching.
 */
function parsePath(to: string): Location {
  const url = new URL(to, 'http://app.invalid/');
  return { pathname: url.pathname, search: url.search, hash: url.hash };
}

function createBrowserHistory(): History {
  let current = readBrowserLocation();
  const listeners = new Set<() => void>();
  // Refreshes the cached location before telling the listeners, so that whoever reads it in
  // response sees the new path.
  const notify = () => {
    current = readBrowserLocation();
    for (const listener of listeners) listener();
  };
  return {
    location: () => current,
    push: (to) => {
      window.history.pushState(null, '', to);
      // pushState and replaceState fire no popstate event, so the listeners have to be told by
      // hand.
      notify();
    },
    replace: (to) => {
      window.history.replaceState(null, '', to);
      notify();
    },
    // No notify here: the browser moves later and reports it through popstate, which runs notify
    // then.
    go: (delta) => window.history.go(delta),
    subscribe: (listener) => {
      // One popstate handler serves the whole set: it is attached with the first listener and
      // removed with the last, so an unmounted router leaves nothing on window.
      if (listeners.size === 0) window.addEventListener('popstate', notify);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) window.removeEventListener('popstate', notify);
      };
    },
  };
}

function readBrowserLocation(): Location {
  const { pathname, search, hash } = window.location;
  return { pathname, search, hash };
}

/**
 * A history kept in an array, for use without the browser's address bar. It copies the given
 * entries, starts at the last one, and falls back to "/" for an empty list.
 */
export function createMemoryHistory(initialEntries: string[] = ['/']): History & { entries: () => string[] } {
  const entries = initialEntries.length > 0 ? [...initialEntries] : ['/'];
  let index = entries.length - 1;
  let current = parsePath(entries[index] ?? '/');
  const listeners = new Set<() => void>();
  const move = (next: number) => {
    // Clamps instead of failing: with two entries, go(-5) ends at index 0 and go(5) at index 1.
    // Listeners are told even when the index stays put, which `replace` relies on after
    // overwriting the current entry.
    index = Math.max(0, Math.min(entries.length - 1, next));
    current = parsePath(entries[index] ?? '/');
    for (const listener of listeners) listener();
  };
  return {
    location: () => current,
    // Stops at the current entry; entries ahead of it, reachable by going forward, are left out.
    entries: () => entries.slice(0, index + 1),
    push: (to) => {
      // Drops whatever lies ahead of the current entry before adding the new one, as a browser
      // does. From index 0 of [/a, /b], pushing /c gives [/a, /c].
      entries.splice(index + 1, entries.length, to);
      move(index + 1);
    },
    replace: (to) => {
      entries[index] = to;
      move(index);
    },
    go: (delta) => move(index + delta),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

interface RouterValue {
  location: Location;
  navigate: NavigateFunction;
}

const RouterContext = createContext<RouterValue | null>(null);
const OutletContext = createContext<ReactNode>(null);

function Router({ history, children }: { history: History; children: ReactNode }) {
  const location = useSyncExternalStore(history.subscribe, history.location, history.location);
  // Keeps the context value stable until the history or the location changes, so a re-render of
  // the parent alone does not redraw the consumers. `navigate` is rebuilt with each new location,
  // and effects that depend on it run again then.
  const value = useMemo<RouterValue>(() => {
    const navigate = ((to: string | number, options?: NavigateOptions) => {
      if (typeof to === 'number') history.go(to);
      else if (options?.replace) history.replace(to);
      else history.push(to);
    }) as NavigateFunction;
    return { location, navigate };
  }, [history, location]);
  return <RouterContext.Provider value={value}>{children}</RouterContext.Provider>;
}

export function BrowserRouter({ children }: { children: ReactNode }) {
  // The state initialiser runs once per mounted router, so the history and its listeners survive
  // re-renders.
  const [history] = useState(createBrowserHistory);
  return <Router history={history}>{children}</Router>;
}

export function MemoryRouter({
  initialEntries,
  children,
}: {
  initialEntries?: string[];
  children: ReactNode;
}) {
  // Later changes to `initialEntries` have no effect; the history is built from the first value.
  const [history] = useState(() => createMemoryHistory(initialEntries));
  return <Router history={history}>{children}</Router>;
}

function useRouter(): RouterValue {
  const value = useContext(RouterContext);
  // The context defaults to null so that a hook used outside a router fails here with a clear
  // message.
  if (!value) throw new Error('Router hooks need a BrowserRouter or MemoryRouter above them');
  return value;
}

export function useLocation(): Location {
  return useRouter().location;
}

export function useNavigate(): NavigateFunction {
  return useRouter().navigate;
}

export interface RouteProps {
  path?: string;
  element?: ReactNode;
  children?: ReactNode;
}

/** Describes a route inside Routes; it draws nothing itself. */
export function Route(_props: RouteProps): null {
  return null;
}

/**
 * Reads the routes from the elements' props without rendering them. Anything that is not directly
 * a Route is skipped, including a Route wrapped in a fragment or in another component.
 */
function routesOf(children: ReactNode): RouteProps[] {
  const routes: RouteProps[] = [];
  Children.forEach(children, (child) => {
    if (isValidElement<RouteProps>(child) && child.type === Route) routes.push(child.props);
  });
  return routes;
}

function normalise(pathname: string): string {
  return pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
}

function matches(route: RouteProps, pathname: string): boolean {
  // Expects `pathname` to be normalised already and normalises just the route's side. A route with
  // neither path nor children matches nothing.
  return route.path === '*' || (route.path !== undefined && normalise(route.path) === pathname);
}

// The first matching route in order, a layout route matching through its children; "*" matches anything.
function resolve(routes: RouteProps[], pathname: string): ReactNode | undefined {
  for (const route of routes) {
    // Children are looked at only when the route has no path; a route with both is matched by its
    // path alone.
    if (route.children !== undefined && route.path === undefined) {
      const inner = resolve(routesOf(route.children), pathname);
      // An undefined result means no child matched, so the search continues with the next sibling
      // instead of drawing an empty layout.
      if (inner !== undefined) {
        // The layout draws the matched child wherever it places its Outlet. With nested layouts
        // `inner` is itself a provider, so each Outlet reads the value of its nearest layout.
        return <OutletContext.Provider value={inner}>{route.element}</OutletContext.Provider>;
      }
    } else if (matches(route, pathname)) {
      // null, not undefined: a matching route without an element still counts as a match and ends
      // the search, where undefined would let "*" take over.
      return route.element ?? null;
    }
  }
  return undefined;
}

export function Routes({ children }: { children: ReactNode }): ReactNode {
  const { pathname } = useLocation();
  return resolve(routesOf(children), normalise(pathname)) ?? null;
}

export function Outlet(): ReactNode {
  return useContext(OutletContext);
}

/** Navigates once it is drawn, as a redirect; before the browser paints, so the old path never shows. */
export function Navigate({ to, replace = false }: { to: string; replace?: boolean }): null {
  const navigate = useNavigate();
  useLayoutEffect(() => {
    navigate(to, { replace });
  }, [navigate, to, replace]);
  return null;
}

export interface NavLinkProps {
  to: string;
  /** Active only on exactly this path, not below it. */
  end?: boolean;
  className?: string | ((state: { isActive: boolean }) => string);
  children?: ReactNode;
}

export function NavLink({ to, end = false, className, children }: NavLinkProps): ReactElement {
  const { location, navigate } = useRouter();
  const here = normalise(location.pathname);
  const target = normalise(to);
  // The added slash keeps the comparison to whole segments: "/settings" is active on
  // "/settings/extra" but not on "/settingsold". "/" is compared exactly even without `end`.
  const isActive = end || target === '/' ? here === target : here === target || here.startsWith(`${target}/`);
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // Let the browser handle new tabs and windows.
    if (
      event.defaultPrevented ||
      event.button !== 0 ||
      event.metaKey ||
      event.ctrlKey ||
      event.shiftKey ||
      event.altKey
    ) {
      return;
    }
    // Stops the anchor's full page load. The real href stays in place for the clicks left to the
    // browser above.
    event.preventDefault();
    // Clicking the tab one is already on replaces the entry, so repeated clicks do not pile up
    // copies that the back button would have to step through.
    navigate(to, { replace: here === target });
  };
  return (
    <a
      href={to}
      onClick={onClick}
      aria-current={isActive ? 'page' : undefined}
      className={typeof className === 'function' ? className({ isActive }) : className}
    >
      {children}
    </a>
  );
}
