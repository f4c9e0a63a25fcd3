import type { FastifyInstance } from 'fastify';
import { withSearch, withoutSearch } from '../contract/search_history';
import { QUALITIES, type StreamQuality } from '../catalogue/stream_quality';
import type { ValueStream } from '../shared/events';
import type { Settings } from '../store/settings';
import { badArguments } from './errors';

/** Where the listener's settings live: the "settings" box, and the quality stream playback reads. */
export interface SettingsKeeper {
  quality(): string;
  setQuality(key: StreamQuality): Promise<void>;
  searchHistory(): string[];
  /** An empty list is stored as the cleared history. */
  setSearchHistory(entries: readonly string[]): Promise<void>;
}

/** The stored settings, with `quality` the stream the controller reads at each start. */
export function settingsKeeper(settings: Settings, quality: ValueStream<string>): SettingsKeeper {
  return {
    quality: () => quality.value,
    async setQuality(key) {
      await settings.setQuality(key);
      quality.set(key);
    },
    searchHistory: () => settings.searchHistory(),
    setSearchHistory: (entries) => (entries.length === 0 ? settings.clearSearchHistory() : settings.setSearchHistory(entries)),
  };
}

// A query is what a listener types; anything longer is not one, and would bloat the box.
const MAX_QUERY_LENGTH = 500;

function oneArgument(operation: string, body: unknown): unknown {
  if (!Array.isArray(body) || body.length !== 1) throw badArguments(operation, 'takes 1 argument');
  return body[0];
}

function query(operation: string, body: unknown): string {
  const value = oneArgument(operation, body);
  if (typeof value !== 'string') throw badArguments(operation, 'argument 1 (query): must be a string');
  if (value.length > MAX_QUERY_LENGTH) {
    throw badArguments(operation, `argument 1 (query): must be at most ${MAX_QUERY_LENGTH} characters`);
  }
  return value;
}

function noArguments(operation: string, body: unknown): void {
  if (!Array.isArray(body) || body.length !== 0) throw badArguments(operation, 'takes no arguments');
}

function qualityKey(body: unknown): StreamQuality {
  const value = oneArgument('quality', body);
  if (!QUALITIES.includes(value as StreamQuality)) {
    throw badArguments('quality', `argument 1 (key): must be one of ${QUALITIES.join(', ')}`);
  }
  return value as StreamQuality;
}

/**
 * GET  /api/settings                      { quality, searchHistory }
 * POST /api/settings/searchHistory/add    [query]  → { searchHistory }: newest first, 15 at most, no repeats
 * POST /api/settings/searchHistory/remove [query]  → { searchHistory }
 * POST /api/settings/searchHistory/clear  []       → { searchHistory: [] }
 * POST /api/settings/quality              [key]    → { quality }
 */
export function registerSettingsRoutes(app: FastifyInstance, settings: SettingsKeeper): void {
  // One change after the other: each reads the history the last one wrote.
  let writing: Promise<unknown> = Promise.resolve();
  const changeHistory = (change: (history: string[]) => string[]) => {
    const done = writing.then(async () => {
      const next = change(settings.searchHistory());
      await settings.setSearchHistory(next);
      return { searchHistory: next };
    });
    writing = done.catch(() => {});
    return done;
  };

  app.get('/api/settings', async () => ({ quality: settings.quality(), searchHistory: settings.searchHistory() }));
  app.post('/api/settings/searchHistory/add', async (request) => {
    const q = query('searchHistory/add', request.body);
    return changeHistory((history) => withSearch(history, q));
  });
  app.post('/api/settings/searchHistory/remove', async (request) => {
    const q = query('searchHistory/remove', request.body);
    return changeHistory((history) => withoutSearch(history, q));
  });
  app.post('/api/settings/searchHistory/clear', async (request) => {
    noArguments('searchHistory/clear', request.body);
    return changeHistory(() => []);
  });
  app.post('/api/settings/quality', async (request) => {
    const key = qualityKey(request.body);
    await settings.setQuality(key);
    return { quality: key };
  });
}
