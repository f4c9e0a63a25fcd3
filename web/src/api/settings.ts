import { getJson, postJson } from './client';
import { object, text, texts } from '../../../src/contract/json';

export interface Settings {
  quality: string;
  searchHistory: string[];
}

function settingsAnswer(value: unknown): Settings {
  const o = object(value, 'the settings');
  return { quality: text(o, 'quality'), searchHistory: texts(o, 'searchHistory') };
}

const historyAnswer = (value: unknown): string[] => texts(object(value, 'the answer'), 'searchHistory');
const qualityAnswer = (value: unknown): string => text(object(value, 'the answer'), 'quality');

export const settings = {
  get: (): Promise<Settings> => getJson('/api/settings', settingsAnswer),
  /** Each answers the history as the core stored it. */
  addSearch: (query: string): Promise<string[]> => postJson('/api/settings/searchHistory/add', [query], historyAnswer),
  removeSearch: (query: string): Promise<string[]> =>
    postJson('/api/settings/searchHistory/remove', [query], historyAnswer),
  clearSearches: (): Promise<string[]> => postJson('/api/settings/searchHistory/clear', [], historyAnswer),
  setQuality: (key: string): Promise<string> => postJson('/api/settings/quality', [key], qualityAnswer),
};
