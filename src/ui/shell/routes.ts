// The one table of the app's paths. The screens, the guards, the start's redirects, the tab bar and the
// installed app's shortcuts are all read from it. Plain data importing nothing: the build config reads it.

/**
 * What stands before a screen: `open` none; `newUser` sends a user without profile data who never saw
 * the onboarding there; `profile` needs an open profile (to "/unlock" with a stored one, else "/register").
 */
type RouteGuard = 'open' | 'newUser' | 'profile';

export type RouteEntry =
  | { path: string; guard: RouteGuard }
  | {
      path: string;
      /** The tabs share the main layout and its one profile guard. */
      guard: 'profile';
      /** A tab of the main layout, labelled with this catalogue key; the tabs follow the table's order. */
      tab: 'generate.title' | 'generate.action_bridge' | 'settings.title';
      /** Offered as a shortcut of the installed app. */
      shortcut?: true;
    };

export const ROUTES = [
  { path: '/onboarding', guard: 'open' },
  { path: '/register', guard: 'newUser' },
  { path: '/unlock', guard: 'open' },
  { path: '/', guard: 'profile', tab: 'generate.title' },
  { path: '/bridge', guard: 'profile', tab: 'generate.action_bridge', shortcut: true },
  { path: '/settings', guard: 'profile', tab: 'settings.title', shortcut: true },
  { path: '/about', guard: 'profile' },
  // How to get the desktop extension: readable before any profile exists.
  { path: '/extension', guard: 'open' },
] as const satisfies readonly RouteEntry[];

export type RoutePath = (typeof ROUTES)[number]['path'];
type TabRoute = Extract<(typeof ROUTES)[number], { tab: string }>;
export type TabPath = TabRoute['path'];

export const TAB_ROUTES: readonly TabRoute[] = ROUTES.filter((route): route is TabRoute => 'tab' in route);

/** A path without its trailing slashes ("/" stays "/"). */
export function normalisePath(pathname: string): string {
  return pathname.length > 1 ? pathname.replace(/\/+$/, '') || '/' : pathname;
}

/** The table's entry for a path: exact, case-sensitive, trailing slashes ignored. */
export function routeOf(pathname: string): (typeof ROUTES)[number] | undefined {
  const path = normalisePath(pathname);
  return ROUTES.find((route) => route.path === path);
}

/**
 * The router's path parser for the table's rule: a pattern is one exact path (or a list of them) with
 * optional trailing slashes; "*" matches everything.
 */
export function parseRoutePattern(pattern: string | readonly string[]): { pattern: RegExp; keys: string[] } {
  if (pattern === '*') return { pattern: /^/, keys: [] };
  const paths = (typeof pattern === 'string' ? [pattern] : pattern).map((path) =>
    normalisePath(path)
      .replace(/\/$/, '')
      .replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
  );
  return { pattern: new RegExp(`^(?:${paths.join('|')})/*$`), keys: [] };
}

/** The web app manifest's shortcuts: the table's shortcut routes, each named by its tab's label. */
export function manifestShortcuts(
  label: (key: TabRoute['tab']) => string,
  icon: { src: string; sizes: string },
) {
  return TAB_ROUTES.filter((route) => 'shortcut' in route).map((route) => ({
    name: label(route.tab),
    url: route.path,
    icons: [icon],
  }));
}
