import type { ComponentType } from 'react';
import { useNavigatorOf } from './navigation';
import type { Navigator, Route } from './navigation';
import { SplashScreen } from './screens/splash/splash_screen';

type NoParams = Record<string, never>;

function route<P extends object = NoParams>(path: string, load: () => Promise<ComponentType<P>>): Route<P> {
  return { path, load: () => load().then((Screen) => (params: P) => <Screen {...params} />) };
}

/** Every page of the app by name; each but the first is its own chunk, loaded when it is first opened. */
export const routes = {
  login: route('/login', () => import('./screens/login/login_screen').then((m) => m.LoginScreen)),
  home: route('/home', () => import('./screens/home/home_screen').then((m) => m.HomeScreen)),
  search: route('/search', () => import('./screens/search/search_screen').then((m) => m.SearchScreen)),
  player: route('/player', () => import('./screens/player/player_screen').then((m) => m.PlayerScreen)),
  settings: route('/settings', () => import('./screens/settings/settings_screen').then((m) => m.SettingsScreen)),
};

export const firstPage = { path: '/', screen: () => <SplashScreen /> };

export type Routes = typeof routes;

export function useNavigator(): Navigator<Routes> {
  return useNavigatorOf<Routes>();
}
