import type { FastifyInstance } from 'fastify';
import type { AppInfo, UpdateOffer } from '../contract/app';

export interface AppRoutesDeps {
  app: AppInfo;
  theme: { readonly theme: { toJSON(): unknown } };
  checkForUpdate: () => Promise<UpdateOffer | null>;
}

/**
 * GET /api/app              { name, version, buildNumber }
 * GET /api/theme            the current AppTheme as JSON
 * GET /api/update/check     { update: null } or { update: { tag, notes, downloadUrl } }
 */
export function registerAppRoutes(app: FastifyInstance, deps: AppRoutesDeps): void {
  app.get('/api/app', async () => deps.app);
  app.get('/api/theme', async () => deps.theme.theme.toJSON());
  app.get('/api/update/check', async () => ({ update: await deps.checkForUpdate() }));
}
