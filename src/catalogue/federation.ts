// The federated search: every catalogue asked at once with the same text, the answers merged
// into one list without duplicates.
import type { SongModel } from '../models/song_model';
import { debugLog, errorText } from '../shared/log';
import type { CatalogueSource } from './source';
import type { SourceList } from './source_list';
import { TitleSet } from './title_rules';

/** The songs of the answers, in the order given, each id and each normalised title taken once. */
export function merge(answers: readonly (readonly SongModel[])[]): SongModel[] {
  const ids = new Set<string>();
  const titles = new TitleSet();
  const merged: SongModel[] = [];
  for (const answer of answers) {
    for (const song of answer) {
      if (ids.has(song.id) || !titles.take(song.title)) continue;
      ids.add(song.id);
      merged.push(song);
    }
  }
  return merged;
}

async function searchOne(source: CatalogueSource, query: string): Promise<SongModel[]> {
  try {
    return await source.search(query);
  } catch (e) {
    debugLog(`❌ ${source.label} search failed: ${errorText(e)}`);
    return [];
  }
}

/** All catalogues' songs for the query, merged; never fails. */
export async function searchSongs(sources: SourceList, query: string): Promise<SongModel[]> {
  const lists = await Promise.all(sources.search.map((source) => searchOne(source, query)));
  const answers = new Map(sources.search.map((source, i) => [source, lists[i] ?? []]));
  debugLog(`🔍 Search → ${sources.search.map((source) => `${source.label}: ${answers.get(source)!.length}`).join(', ')}`);
  const merged = merge(sources.merge.map((source) => answers.get(source) ?? []));
  debugLog(`✅ Total merged results: ${merged.length}`);
  return merged;
}
