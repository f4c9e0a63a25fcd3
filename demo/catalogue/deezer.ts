import { matching, type Catalogue, type Links } from './routes';

const TRACKS = [
  { id: 3001, title: 'Kesariya', artist: 'Arijit Singh', album: 'Brahmastra', duration: 268 },
  { id: 3002, title: 'Blue Horizon', artist: 'Sailors', album: 'Open Water', duration: 214 },
  { id: 3003, title: 'Night Drive', artist: 'Neon Roads', album: 'Midnight', duration: 233 },
  // No other catalogue has this one whole.
  { id: 3004, title: 'Paper Lanterns', artist: 'Koto Lane', album: 'Festival', duration: 199 },
];

/** Deezer's API at /deezer; its previews are 30-second clips, as Deezer's are. */
export function deezerCatalogue(links: Links): Catalogue {
  const track = (t: (typeof TRACKS)[number]) => {
    const cover = (size: string) => links.art(`dz-${t.id}-${size}`);
    return {
      id: t.id,
      readable: true,
      title: t.title,
      title_short: t.title,
      link: `https://www.deezer.com/track/${t.id}`,
      duration: t.duration,
      rank: 500_000,
      explicit_lyrics: false,
      preview: links.audio(`dz-${t.id}`),
      artist: { id: t.id + 100, name: t.artist, link: `https://www.deezer.com/artist/${t.id + 100}`, type: 'artist' },
      album: {
        id: t.id + 200,
        title: t.album,
        cover: cover('120'),
        cover_small: cover('56'),
        cover_medium: cover('250'),
        cover_big: cover('500'),
        cover_xl: cover('1000'),
        type: 'album',
      },
      type: 'track',
    };
  };

  return ({ path, query }) => {
    if (path === '/search') {
      return {
        route: 'deezer.search',
        source: null,
        answer: () => {
          const hits = matching(TRACKS, query.get('q') ?? '', (t) => `${t.title} ${t.artist} ${t.album}`);
          return { json: { data: hits.map(track), total: hits.length } };
        },
      };
    }
    const m = path.match(/^\/track\/([^/]+)$/);
    if (m === null) return null;
    const found = TRACKS.find((t) => String(t.id) === m[1]);
    return {
      route: 'deezer.track',
      source: null,
      // Deezer reports a missing track inside a 200.
      answer: () => ({ json: found ? track(found) : { error: { type: 'DataException', message: 'no data', code: 800 } } }),
    };
  };
}
