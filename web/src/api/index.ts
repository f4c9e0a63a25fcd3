import { accountApi } from './account';
import { app } from './app';
import { palette } from './artwork';
import { cache } from './cache';
import { genre, search, trending } from './catalogue';
import { library } from './library';
import { pageReport } from './page_report';
import { player } from './player';
import { followPlayerEvents } from './player_events';
import { settings } from './settings';

/** Every call the pages make to the core; stores take it as a parameter, so tests hand in a fake. */
export const api = {
  account: accountApi,
  app,
  cache,
  catalogue: { search, trending, genre },
  library,
  palette,
  player,
  pageReport,
  playerEvents: followPlayerEvents,
  settings,
};

export type Api = typeof api;
