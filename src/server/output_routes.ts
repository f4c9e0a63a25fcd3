import type { FastifyInstance } from 'fastify';
import type { PageReport } from '../contract/page_protocol';
import { pageReport } from '../contract/page_protocol';
import { COMPUTER } from '../playback/output_switch';
import { badArguments, outputGone, unknownPage } from './errors';
import type { PageRegistry } from './page_registry';

/** What the routes ask of the output switch. */
export interface Outputs {
  setOutput(output: string): Promise<void>;
  report(pageId: string, report: PageReport): boolean;
}

/** The one argument of a call, read by `read`; throws a 400 naming what is wrong. */
function argument<T>(operation: string, body: unknown, count: number, read: (args: unknown[]) => T): T {
  if (!Array.isArray(body) || body.length !== count) throw badArguments(operation, `the body must be a JSON array of ${count} argument(s)`);
  try {
    return read(body);
  } catch (error) {
    throw badArguments(operation, (error as Error).message);
  }
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new TypeError(`${name} must be a non-empty text`);
  return value;
}

/**
 * POST /api/player/setOutput  ["computer"] or ["<pageId>"]: the song moves there and goes on
 * POST /api/player/report     ["<pageId>", report]: what the page that plays tells the core;
 *                             409 output-gone when that page is not the output (any more)
 */
export function registerOutputRoutes(app: FastifyInstance, outputs: Outputs, pages: PageRegistry): void {
  app.post('/api/player/setOutput', async (request) => {
    const output = argument('setOutput', request.body, 1, ([value]) => text(value, 'the output'));
    if (output !== COMPUTER && !pages.isPresent(output)) throw unknownPage(output);
    await outputs.setOutput(output);
    return { ok: true };
  });

  app.post('/api/player/report', async (request) => {
    const [pageId, report] = argument('report', request.body, 2, ([id, value]) => [text(id, 'the page id'), pageReport(value)] as const);
    // A report keeps its page present, also while the page's stream is throttled or down.
    if (!pages.heard(pageId) || !outputs.report(pageId, report)) throw outputGone(pageId);
    return { ok: true };
  });
}
