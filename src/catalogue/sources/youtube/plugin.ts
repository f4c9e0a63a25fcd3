import { baseList, baseUrl, onOff } from '../../../shared/settings';
import type { SourcePlugin } from '../../source';
import { PipedService, type PipedOptions } from './piped_service';

const DEFAULT_INSTANCES = [
  'https://pipedapi.kavin.rocks',
  'https://pipedapi.adminforge.de',
  'https://pipedapi.r4fo.com',
  'https://api.piped.private.coffee',
  'https://pipedapi.leptons.xyz',
  'https://pipedapi.nosebs.ru',
  'https://piped-api.lunar.icu',
];

export const youtubeSource: SourcePlugin<PipedOptions, PipedService> = {
  name: 'youtube',
  readSettings: (env) => ({
    instances: baseList(env, 'LARKWAVE_PIPED_INSTANCES', DEFAULT_INSTANCES),
    youtubeOrigin: baseUrl(env, 'LARKWAVE_YOUTUBE_ORIGIN', 'https://www.youtube.com'),
    youtubeImageHost: baseUrl(env, 'LARKWAVE_YOUTUBE_IMAGE_HOST', 'https://i.ytimg.com'),
    youtubeClient: { enabled: onOff(env, 'LARKWAVE_YOUTUBE_CLIENT', true) },
  }),
  bases: (settings) => [...settings.instances, settings.youtubeOrigin, settings.youtubeImageHost],
  create: (settings) => new PipedService(settings),
};
