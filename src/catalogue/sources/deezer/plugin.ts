/*
 * Registers Deezer as a source: its settings hold one base URL, overridable through the
 * environment, and create builds the service from them.
 */
import { baseUrl } from '../../../shared/settings';
import type { SourcePlugin } from '../../source';
import { DeezerService, type DeezerSettings } from './deezer_service';

export const deezerSource: SourcePlugin<DeezerSettings, DeezerService> = {
  name: 'deezer',
  readSettings: (env) => ({ api: baseUrl(env, 'LARKWAVE_DEEZER_API', 'https://api.deezer.com') }),
  bases: (settings) => [settings.api],
  create: (settings) => new DeezerService(settings),
};
