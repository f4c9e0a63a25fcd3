/*
 * Builds the five catalogue sources from one flat settings object, handing each constructor only
 * the values it takes. It keeps no state, so each call returns new instances.
 */
import type { MusicSources } from './music_service';
import { DeezerService } from './sources/deezer_service';
import { JamendoService } from './sources/jamendo_service';
import { JioSaavnService } from './sources/jiosaavn_service';
import { SoundCloudService } from './sources/soundcloud_service';
import { PipedService } from './sources/youtube/piped_service';

/** The settings the five catalogue sources are built from: bases without a trailing slash. */
export interface CatalogueSettings {
  jioSaavnMirrors: readonly string[];
  pipedInstances: readonly string[];
  soundCloudApi: string;
  soundCloudClientId: string;
  deezerApi: string;
  jamendoApi: string;
  jamendoClientId: string;
  youtubeClient: boolean;
  youtubeOrigin: string;
  youtubeImageHost: string;
}

/** The five sources, each pointed at the bases the settings name. */
export function catalogueSources(settings: CatalogueSettings) {
  // `satisfies` checks the object against MusicSources but keeps the concrete class of each
  // source. Callers can therefore still use members of one class, as the random JSON test does
  // with the YouTube source's toSong and extractVideoId.
  return {
    jioSaavn: new JioSaavnService({ mirrors: settings.jioSaavnMirrors }),
    youtube: new PipedService({
      instances: settings.pipedInstances,
      youtubeOrigin: settings.youtubeOrigin,
      youtubeImageHost: settings.youtubeImageHost,
      youtubeClient: { enabled: settings.youtubeClient },
    }),
    soundCloud: new SoundCloudService({ api: settings.soundCloudApi, clientId: settings.soundCloudClientId }),
    deezer: new DeezerService({ api: settings.deezerApi }),
    jamendo: new JamendoService({ api: settings.jamendoApi, clientId: settings.jamendoClientId }),
  } satisfies MusicSources;
}
