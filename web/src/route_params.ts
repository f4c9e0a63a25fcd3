/**
 * Every page of the app by name, with the parameters it is opened with. The table of their
 * addresses and code is routes.tsx; pages name each other through this one.
 */
type NoParams = Record<string, never>;

export interface RouteParams {
  login: NoParams;
  home: NoParams;
  search: NoParams;
  player: NoParams;
  settings: NoParams;
}

export type RouteName = keyof RouteParams;
