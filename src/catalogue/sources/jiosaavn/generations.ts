// The open JioSaavn API server that mirrors run comes in two generations with the same answers
// under different paths: the current one under /api/, the older one without it (and with the
// song id in the query). A generation lacking a route answers 404 "route not found".
import { encodeFormComponent } from '../../http';

export type Generation = 'current' | 'older';
export const GENERATIONS: readonly Generation[] = ['current', 'older'];

export type Route = 'search' | 'song' | 'suggestions' | 'album';

const PATHS: Record<Generation, Record<Route, ((arg: string) => string) | null>> = {
  current: {
    search: (query) => `/api/search/songs?query=${encodeFormComponent(query)}&limit=50`,
    song: (id) => `/api/songs/${encodeURIComponent(id)}`,
    suggestions: (id) => `/api/songs/${encodeURIComponent(id)}/suggestions?limit=50`,
    album: (id) => `/api/albums?id=${encodeFormComponent(id)}`,
  },
  older: {
    search: (query) => `/search/songs?query=${encodeFormComponent(query)}&limit=50`,
    song: (id) => `/songs?id=${encodeFormComponent(id)}`,
    suggestions: null,
    album: (id) => `/albums?id=${encodeFormComponent(id)}`,
  },
};

/** The path of a route at a generation, or null where that generation has no such route. */
export function routePath(generation: Generation, route: Route, arg: string): string | null {
  return PATHS[generation][route]?.(arg) ?? null;
}
