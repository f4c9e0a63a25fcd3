/*
 * Registers Jamendo as a source: the base URL and client id come from the environment, each with a
 * default, and create passes both to the service.
 */
import { baseUrl, value } from '../../../shared/settings';
import type { SourcePlugin } from '../../source';
import { JamendoService, type JamendoSettings } from './jamendo_service';

export const jamendoSource: SourcePlugin<JamendoSettings, JamendoService> = {
  name: 'jamendo',
  readSettings: (env) => ({
    api: baseUrl(env, 'LARKWAVE_JAMENDO_API', 'https://api.jamendo.com/v3.0'),
    clientId: value(env, 'LARKWAVE_JAMENDO_CLIENT_ID') ?? '709fa152',
  }),
  bases: (settings) => [settings.api],
  create: (settings) => new JamendoService(settings),
};
