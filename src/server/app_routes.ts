import type { FastifyInstance } from 'fastify';
import type { UpdateOffer } from '../services/update_service';
import type { AppInfo } from './app_info';

export interface SettingsReader {
  get(key: string, defaultValue?: unknown): unknown;
}

export interface AppRoutesDeps {
  app: AppInfo;
  theme: { readonly theme: { toJSON(): unknown } };
  settings: SettingsReader;
  /** The current value of the process-wide quality label. */
  quality: () => string;
  checkForUpdate: () => Promise<UpdateOffer | null>;
}

function searchHistory(settings: SettingsReader): string[] {
  const stored = settings.get('search_history', []);
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * GET /api/app              { name, version, buildNumber }
 * GET /api/theme            the current AppTheme as JSON
 * GET /api/settings         { quality, searchHistory }
 * GET /api/account/current  { user: null } until accounts exist
 * GET /api/update/check     { update: null } or { update: { tag, notes, downloadUrl } }
 */
export function registerAppRoutes(app: FastifyInstance, deps: AppRoutesDeps): void {
  app.get('/api/app', async () => deps.app);
  app.get('/api/theme', async () => deps.theme.theme.toJSON());
  app.get('/api/settings', async () => ({ quality: deps.quality(), searchHistory: searchHistory(deps.settings) }));
  app.get('/api/account/current', async () => ({ user: null }));
  app.get('/api/update/check', async () => ({ update: await deps.checkForUpdate() }));
}
