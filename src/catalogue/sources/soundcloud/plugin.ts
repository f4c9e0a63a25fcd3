/*
 * Describes SoundCloud as a catalogue source: `readSettings` runs first, and its result feeds
 * `bases` and `create`.
 */
import { baseUrl, value } from '../../../shared/settings';
import type { SourcePlugin } from '../../source';
import { SoundCloudService, type SoundCloudSettings } from './soundcloud_service';

export const soundCloudSource: SourcePlugin<SoundCloudSettings, SoundCloudService> = {
  name: 'soundCloud',
  readSettings: (env) => ({
    api: baseUrl(env, 'LARKWAVE_SOUNDCLOUD_API', 'https://api-v2.soundcloud.com'),
    clientId: value(env, 'LARKWAVE_SOUNDCLOUD_CLIENT_ID') ?? 'iZIs9mchVcX5lhVRyQGGAYlNPVldzAoX',
  }),
  bases: (settings) => [settings.api],
  create: (settings) => new SoundCloudService(settings),
};
