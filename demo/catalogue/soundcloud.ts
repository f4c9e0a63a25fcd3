import { matching, type Answer, type Catalogue, type Links } from './routes';

export const SOUNDCLOUD_CLIENT_ID = 'TestClientId0123456789abcdefABCD';

const TRACKS = [
  { id: 1001, title: 'City Rain', user: 'Drizzle', duration: 187_400, artwork: true },
  { id: 1002, title: 'Blue Horizon', user: 'Sailors', duration: 214_600, artwork: false },
];

const REFUSED: Answer = { status: 401, json: { error: 'invalid client_id' } };

/** SoundCloud's API at /soundcloud; every request needs the client id. */
export function soundCloudCatalogue(links: Links): Catalogue {
  return ({ path, query }) => {
    const known = query.get('client_id') === SOUNDCLOUD_CLIENT_ID;
    if (path === '/tracks') {
      return {
        route: 'soundcloud.search',
        source: null,
        answer: () =>
          !known
            ? REFUSED
            : {
                json: matching(TRACKS, query.get('q') ?? '', (t) => `${t.title} ${t.user}`).map((t) => ({
                  id: t.id,
                  kind: 'track',
                  title: t.title,
                  duration: t.duration,
                  streamable: true,
                  artwork_url: t.artwork ? links.art(`sc-${t.id}-large`) : null,
                  genre: '',
                  permalink_url: `https://soundcloud.com/${t.user.toLowerCase()}/${t.id}`,
                  stream_url: `${links.baseUrl}/soundcloud/tracks/${t.id}/stream`,
                  user: { id: t.id + 9000, kind: 'user', username: t.user, avatar_url: null, permalink: t.user.toLowerCase() },
                })),
              },
      };
    }
    const m = path.match(/^\/tracks\/([^/]+)\/stream$/);
    if (m === null) return null;
    const id = m[1]!;
    return {
      route: 'soundcloud.stream',
      source: null,
      answer: () => {
        if (!known) return REFUSED;
        if (!TRACKS.some((t) => String(t.id) === id)) return { status: 404, json: { error: 'not found' } };
        return { status: 302, headers: { location: links.audio(`sc-${id}`) } };
      },
    };
  };
}
