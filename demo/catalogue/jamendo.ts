import { matching, type Catalogue, type Links } from './routes';

export const JAMENDO_CLIENT_ID = '0badf00d';

const TRACKS = [
  { id: '5001', name: 'Open Fields', artist: 'Meadow', album: 'Green', duration: 199 },
  { id: '5002', name: 'Morning Light', artist: 'Lumen', album: 'Dawn', duration: 201 },
];

/** Jamendo's API at /jamendo/v3.0: one tracks route, a search or a lookup by id. */
export function jamendoCatalogue(links: Links): Catalogue {
  return ({ path, query }) => {
    if (path !== '/v3.0/tracks') return null;
    const byId = query.has('id');
    return {
      route: byId ? 'jamendo.track' : 'jamendo.search',
      source: null,
      answer: () => {
        if (query.get('client_id') !== JAMENDO_CLIENT_ID) {
          // Jamendo refuses a client id inside a 200.
          return { json: { headers: { status: 'failed', code: 5, error_message: 'Your credential is not authorized.', results_count: 0 }, results: [] } };
        }
        const hits = byId
          ? TRACKS.filter((t) => t.id === query.get('id'))
          : matching(TRACKS, query.get('search') ?? '', (t) => `${t.name} ${t.artist} ${t.album}`);
        return {
          json: {
            headers: { status: 'success', code: 0, error_message: '', results_count: hits.length },
            results: hits.map((t) => ({
              id: t.id,
              name: t.name,
              duration: t.duration,
              artist_id: `${t.id}0`,
              artist_name: t.artist,
              artist_idstr: t.artist.toLowerCase(),
              album_name: t.album,
              album_id: `${t.id}1`,
              position: 1,
              releasedate: '2020-01-01',
              album_image: links.art(`jm-${t.id}`),
              audio: links.audio(`jm-${t.id}`),
              audiodownload: links.audio(`jm-${t.id}`),
              shareurl: `https://www.jamendo.com/track/${t.id}`,
              image: links.art(`jm-${t.id}`),
              audiodownload_allowed: true,
            })),
          },
        };
      },
    };
  };
}
