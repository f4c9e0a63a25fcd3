import type { ComponentType, JSX } from 'react';
import type { Route, RouteTable } from './navigation';
import { ADDRESSES, resumedAt } from './route_params';
import type { RouteName } from './route_params';
import { RESET_CODE_PARAMETER, RESET_PAGE_PATH } from '../../src/contract/reset_link';
import { ResetPasswordScreen } from './screens/reset_password/reset_password_screen';
import { SplashScreen } from './screens/splash/splash_screen';

function route<P extends object>(name: RouteName, load: () => Promise<ComponentType<P>>): Route<P> {
  return { path: ADDRESSES[name].path, load: () => load().then((Screen) => (params: P) => <Screen {...params} />) };
}

/** Where each page lives; each but the first is its own chunk, loaded when it is first opened. */
export const routes: RouteTable = {
  login: route('login', () => import('./screens/login/login_screen').then((m) => m.LoginScreen)),
  home: route('home', () => import('./screens/home/home_screen').then((m) => m.HomeScreen)),
  search: route('search', () => import('./screens/search/search_screen').then((m) => m.SearchScreen)),
  player: route('player', () => import('./screens/player/player_screen').then((m) => m.PlayerScreen)),
  settings: route('settings', () => import('./screens/settings/settings_screen').then((m) => m.SettingsScreen)),
  liked: route('liked', () => import('./screens/library/liked_screen').then((m) => m.LikedScreen)),
  history: route('history', () => import('./screens/library/history_screen').then((m) => m.HistoryScreen)),
};

/**
 * The splash page, unless the app was opened by a password reset link. The link's code is kept
 * out of the address bar from then on: it works once, and history should not hold it.
 */
function firstPageFor(location: Location): { path: string; screen: () => JSX.Element } {
  const code = location.pathname === RESET_PAGE_PATH ? new URLSearchParams(location.search).get(RESET_CODE_PARAMETER) : null;
  if (code === null) {
    const resume = resumedAt(location.pathname);
    return { path: '/', screen: () => <SplashScreen resume={resume} /> };
  }
  return { path: RESET_PAGE_PATH, screen: () => <ResetPasswordScreen code={code} /> };
}

export const firstPage = firstPageFor(window.location);
