/**
 * Every page of the app by name: its address and the parameters it is opened with. The pages'
 * code is added to this table in routes.tsx; pages name each other through this one.
 */
type NoParams = Record<string, never>;

/** A page's address; `P` types its parameters. */
interface Address<P extends object> {
  path: string;
  /** Never set: carries the parameters' type. */
  params?: P;
}

const at = <P extends object = NoParams>(path: string): Address<P> => ({ path });

export const ADDRESSES = {
  login: at('/login'),
  home: at('/home'),
  search: at('/search'),
  player: at('/player'),
  settings: at('/settings'),
  liked: at('/library/liked'),
  history: at('/library/history'),
} as const;

export type RouteName = keyof typeof ADDRESSES;

export type RouteParams = { [N in RouteName]: (typeof ADDRESSES)[N] extends Address<infer P> ? P : never };

/** Pages above home that a reload comes back to, after the splash, with home below them. */
const RESUMED: readonly RouteName[] = ['search', 'player', 'settings', 'liked', 'history'];

/** The page a reload of `pathname` comes back to, if any. */
export function resumedAt(pathname: string): RouteName | null {
  return RESUMED.find((name) => ADDRESSES[name].path === pathname) ?? null;
}
