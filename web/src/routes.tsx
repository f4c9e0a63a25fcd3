import type { ComponentType } from 'react';
import type { Route, RouteTable } from './navigation';
import { SplashScreen } from './screens/splash/splash_screen';

function route<P extends object>(path: string, load: () => Promise<ComponentType<P>>): Route<P> {
  return { path, load: () => load().then((Screen) => (params: P) => <Screen {...params} />) };
}

/** Where each page lives; each but the first is its own chunk, loaded when it is first opened. */
export const routes: RouteTable = {
  login: route('/login', () => import('./screens/login/login_screen').then((m) => m.LoginScreen)),
  home: route('/home', () => import('./screens/home/home_screen').then((m) => m.HomeScreen)),
  search: route('/search', () => import('./screens/search/search_screen').then((m) => m.SearchScreen)),
  player: route('/player', () => import('./screens/player/player_screen').then((m) => m.PlayerScreen)),
  settings: route('/settings', () => import('./screens/settings/settings_screen').then((m) => m.SettingsScreen)),
};

export const firstPage = { path: '/', screen: () => <SplashScreen /> };
