import type { PlayerReport } from '../playback/page_player';
import { postJson } from './client';
import { ok } from '../../../src/contract/json';

/** Refused when the page is no longer the output: the core moved it away or forgot the page. */
export const OUTPUT_GONE = 'output-gone';

/** What this page's player did, under the page's id. */
export function pageReport(pageId: string, report: PlayerReport): Promise<void> {
  return postJson('/api/player/report', [pageId, report], ok);
}
