import { getJson } from './client';
import { object, text } from '../../../src/contract/json';
import type { AppInfo, AppThemeJson, UpdateOffer } from './types';

function appInfoAnswer(value: unknown): AppInfo {
  const o = object(value, 'the app info');
  return { name: text(o, 'name'), version: text(o, 'version'), buildNumber: text(o, 'buildNumber') };
}

/** A malformed offer counts as none: the app behaves as if there were no update. */
function updateAnswer(value: unknown): UpdateOffer | null {
  const update = object(value, 'the answer').update;
  if (update === null || typeof update !== 'object') return null;
  const { tag, notes, downloadUrl } = update as Record<string, unknown>;
  if (typeof tag !== 'string' || typeof notes !== 'string' || typeof downloadUrl !== 'string') return null;
  return { tag, notes, downloadUrl };
}

export const app = {
  info: (): Promise<AppInfo> => getJson('/api/app', appInfoAnswer),
  // the theme is the core's own JSON form, read by apply_theme field by field
  theme: (): Promise<AppThemeJson> => getJson('/api/theme', (value) => object(value, 'the theme') as unknown as AppThemeJson),
  checkForUpdate: (): Promise<UpdateOffer | null> => getJson('/api/update/check', updateAnswer),
};
