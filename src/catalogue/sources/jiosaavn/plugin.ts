/*
 * Ties the JioSaavn service into the common source shape: the mirror list read from the
 * environment feeds both `bases` and `create`.
 */
import { baseList } from '../../../shared/settings';
import type { SourcePlugin } from '../../source';
import { JioSaavnService, type JioSaavnSettings } from './jiosaavn_service';

const DEFAULT_MIRRORS = ['https://saavn.dev', 'https://jiosaavn-api-privatecvc2.vercel.app'];

export const jioSaavnSource: SourcePlugin<JioSaavnSettings, JioSaavnService> = {
  name: 'jioSaavn',
  readSettings: (env) => ({ mirrors: baseList(env, 'LARKWAVE_JIOSAAVN_MIRRORS', DEFAULT_MIRRORS) }),
  // Copied, so a caller changing the list leaves the settings alone.
  bases: (settings) => [...settings.mirrors],
  create: (settings) => new JioSaavnService(settings),
};
