// What every catalogue of the local server is made of: a request it may recognise, and the answer
// it gives, which the server sends unless a behaviour says otherwise.

export type Answer =
  | { json: unknown; status?: number }
  | { status: number; headers?: Record<string, string>; body?: string | Buffer; contentType?: string };

/** A recognised request: its route name, its mirror or instance number, and its answer. */
export interface Route {
  route: string;
  source: string | null;
  answer: () => Answer;
}

export interface Asked {
  method: string;
  /** The path below the catalogue's own first segment: "/api/songs/x" of "/jiosaavn/1/api/songs/x" is "/1/api/songs/x". */
  path: string;
  query: URLSearchParams;
  range: string | undefined;
}

/** The server's own audio and artwork, which the answers link to. */
export interface Links {
  readonly baseUrl: string;
  audio(name: string): string;
  art(name: string): string;
}

/** The requests one catalogue recognises, null for any other. */
export type Catalogue = (asked: Asked) => Route | null;

/** Items whose text holds every word of the query; with none, the whole list (a catalogue suggests). */
export function matching<T>(items: T[], query: string, text: (item: T) => string): T[] {
  const words = query.toLowerCase().split(/\s+/).filter((w) => w !== '');
  const hits = items.filter((item) => words.every((w) => text(item).toLowerCase().includes(w)));
  return hits.length > 0 ? hits : items;
}

/** A catalogue reached through numbered mirrors ("/1/...", "/2/..."): the number and the rest of the path. */
export function mirrorPath(path: string, mirrors: readonly string[]): { source: string; rest: string } | null {
  const m = path.match(/^\/(\d+)(\/.*)$/);
  return m && mirrors.includes(m[1]!) ? { source: m[1]!, rest: m[2]! } : null;
}
