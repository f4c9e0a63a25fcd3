import { matching, type Answer, type Catalogue, type Links } from './routes';

export const SOUNDCLOUD_CLIENT_ID = 'TestClientId0123456789abcdefABCD';

// api-v2's shapes: a search's `collection`, a track's transcodings, and each transcoding's
// `{"url": ...}` answer, asked with the client id and the track's authorization.
const TRACKS = [
  { id: 1001, title: 'City Rain', user: 'Drizzle', duration: 187_400, artwork: true, protocols: ['hls', 'progressive'] },
  { id: 1002, title: 'Blue Horizon', user: 'Sailors', duration: 214_600, artwork: false, protocols: ['ctr-encrypted-hls', 'hls'] },
];

const REFUSED: Answer = { status: 401, json: { error: 'invalid client_id' } };

const authorization = (id: number) => `auth-${id}`;

/** SoundCloud's api-v2 at /soundcloud; every request needs the client id. */
export function soundCloudCatalogue(links: Links): Catalogue {
  const track = (t: (typeof TRACKS)[number]) => ({
    id: t.id,
    kind: 'track',
    urn: `soundcloud:tracks:${t.id}`,
    title: t.title,
    duration: t.duration,
    full_duration: t.duration,
    streamable: true,
    policy: 'ALLOW',
    artwork_url: t.artwork ? links.art(`sc-${t.id}-large`) : null,
    genre: '',
    permalink_url: `https://soundcloud.com/${t.user.toLowerCase()}/${t.id}`,
    track_authorization: authorization(t.id),
    media: {
      transcodings: t.protocols.map((protocol) => ({
        url: `${links.baseUrl}/soundcloud/media/soundcloud:tracks:${t.id}/x${t.id}/stream/${protocol}`,
        preset: 'mp3_0_0',
        duration: t.duration,
        snipped: false,
        format: { protocol, mime_type: 'audio/mpeg' },
        quality: 'sq',
      })),
    },
    user: { id: t.id + 9000, kind: 'user', username: t.user, avatar_url: null, permalink: t.user.toLowerCase() },
  });

  return ({ path, query }) => {
    const known = query.get('client_id') === SOUNDCLOUD_CLIENT_ID;
    if (path === '/search/tracks') {
      return {
        route: 'soundcloud.search',
        source: null,
        answer: () => {
          if (!known) return REFUSED;
          const hits = matching(TRACKS, query.get('q') ?? '', (t) => `${t.title} ${t.user}`);
          return { json: { collection: hits.map(track), total_results: hits.length, next_href: null, query_urn: 'soundcloud:search:0' } };
        },
      };
    }
    let m = path.match(/^\/tracks\/([^/]+)$/);
    if (m !== null) {
      const found = TRACKS.find((t) => String(t.id) === m![1]);
      return {
        route: 'soundcloud.track',
        source: null,
        answer: () => (!known ? REFUSED : found ? { json: track(found) } : { status: 404, json: { error: 'not found' } }),
      };
    }
    m = path.match(/^\/media\/soundcloud:tracks:(\d+)\/[^/]+\/stream\/([a-z-]+)$/);
    if (m === null) return null;
    const [, id, protocol] = m;
    return {
      route: 'soundcloud.media',
      source: protocol!,
      answer: () => {
        if (!known || query.get('track_authorization') !== authorization(Number(id))) return REFUSED;
        return { json: { url: links.audio(`sc-${id}-${protocol}`) } };
      },
    };
  };
}
