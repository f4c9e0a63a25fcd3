import { matching, mirrorPath, type Catalogue, type Links, type Route } from './routes';

export const JIOSAAVN_MIRRORS = ['1', '2'];
/** A mirror running the older generation of the API server (not in the env's list; tests name it). */
export const OLDER_JIOSAAVN_MIRROR = '3';

// Several titles recur in other catalogues, so the federated merge meets duplicates.
interface SaavnSong {
  id: string;
  name: string;
  artist: string;
  album: { id: string; name: string };
  duration: number;
}
const SONGS: SaavnSong[] = [
  { id: 'sv0TumHi', name: 'Tum Hi Ho', artist: 'Arijit Singh', album: { id: 'al01', name: 'Aashiqui 2' }, duration: 262 },
  { id: 'sv0Kesar', name: 'Kesariya', artist: 'Arijit Singh', album: { id: 'al02', name: 'Brahmastra' }, duration: 268 },
  { id: 'sv0Chaiy', name: 'Chaiyya Chaiyya', artist: 'Sukhwinder Singh', album: { id: 'al03', name: 'Dil Se' }, duration: 414 },
  { id: 'sv0Raabt', name: 'Raabta', artist: 'Arijit Singh', album: { id: 'al02', name: 'Agent Vinod &amp; More' }, duration: 243 },
  { id: 'sv0Short', name: 'Tiny Jingle', artist: 'Arijit Singh', album: { id: 'al02', name: 'Brahmastra' }, duration: 85 },
];
const SUGGESTIONS: Record<string, string[]> = { sv0TumHi: ['sv0Kesar', 'sv0Raabt', 'sv0Short'] };

/** JioSaavn's API mirrors, /1 and /2. */
export function jioSaavnCatalogue(links: Links): Catalogue {
  // The shape of the current mirrors: artwork in three sizes, audio in five bitrates.
  const item = (song: SaavnSong) => {
    const artist = {
      id: `ar_${song.artist.length}`,
      name: song.artist,
      role: 'primary_artists',
      image: [],
      type: 'artist',
      url: `https://www.jiosaavn.com/artist/${song.artist.length}`,
    };
    return {
      id: song.id,
      name: song.name,
      type: 'song',
      year: '2013',
      releaseDate: null,
      duration: song.duration,
      label: 'Larkwave Test Records',
      explicitContent: false,
      playCount: 1000,
      language: 'hindi',
      hasLyrics: false,
      lyricsId: null,
      url: `https://www.jiosaavn.com/song/${song.id}`,
      copyright: '(P) Larkwave Test Records',
      album: { ...song.album, url: `https://www.jiosaavn.com/album/${song.album.id}` },
      artists: { primary: [artist], featured: [], all: [{ ...artist, role: 'singer' }] },
      image: ['50x50', '150x150', '500x500'].map((size) => ({ quality: size, url: links.art(`${song.id}-${size}`) })),
      downloadUrl: ['12', '48', '96', '160', '320'].map((kbps) => ({ quality: `${kbps}kbps`, url: links.audio(`${song.id}-${kbps}`) })),
    };
  };

  // The older generation's shape: one text of artists, text durations, "link" keys.
  const olderItem = (song: SaavnSong) => ({
    id: song.id,
    name: song.name,
    type: '',
    album: { ...song.album, url: `https://www.jiosaavn.com/album/${song.album.id}` },
    year: '2013',
    duration: String(song.duration),
    label: 'Larkwave Test Records',
    primaryArtists: song.artist,
    primaryArtistsId: `ar_${song.artist.length}`,
    featuredArtists: '',
    language: 'hindi',
    image: ['50x50', '150x150', '500x500'].map((size) => ({ quality: size, link: links.art(`${song.id}-${size}`) })),
    downloadUrl: ['12', '48', '96', '160', '320'].map((kbps) => ({ quality: `${kbps}kbps`, link: links.audio(`${song.id}-${kbps}`) })),
  });
  const older = (rest: string, query: URLSearchParams): Route | null => {
    const source = OLDER_JIOSAAVN_MIRROR;
    if (rest === '/search/songs') {
      return {
        route: 'jiosaavn.search',
        source,
        answer: () => {
          const hits = matching(SONGS, query.get('query') ?? '', (s) => `${s.name} ${s.artist} ${s.album.name}`);
          return { json: { status: 'SUCCESS', data: { total: hits.length, start: 1, results: hits.map(olderItem) } } };
        },
      };
    }
    if (rest === '/songs') {
      const song = SONGS.find((s) => s.id === query.get('id'));
      return { route: 'jiosaavn.song', source, answer: () => (song ? { json: { status: 'SUCCESS', data: [olderItem(song)] } } : { status: 404, json: { status: 'FAILED', message: 'song not found' } }) };
    }
    if (rest === '/albums') {
      const songs = SONGS.filter((s) => s.album.id === query.get('id'));
      return { route: 'jiosaavn.album', source, answer: () => ({ json: { status: 'SUCCESS', data: { songs: songs.map(olderItem) } } }) };
    }
    // Every other path, the current generation's among them.
    return { route: 'jiosaavn.unknown', source, answer: () => ({ status: 404, json: { status: 'FAILED', message: 'route not found' } }) };
  };

  return ({ path, query }) => {
    const olderPath = mirrorPath(path, [OLDER_JIOSAAVN_MIRROR]);
    if (olderPath !== null) return older(olderPath.rest, query);
    const mirror = mirrorPath(path, JIOSAAVN_MIRRORS);
    if (mirror === null) return null;
    const { source, rest } = mirror;
    let m: RegExpMatchArray | null;
    if (rest === '/api/search/songs') {
      return {
        route: 'jiosaavn.search',
        source,
        answer: () => {
          const hits = matching(SONGS, query.get('query') ?? '', (s) => `${s.name} ${s.artist} ${s.album.name}`);
          const limit = Number(query.get('limit') ?? 50);
          return { json: { success: true, data: { total: hits.length, start: 1, results: hits.slice(0, limit).map(item) } } };
        },
      };
    }
    if ((m = rest.match(/^\/api\/songs\/([^/]+)\/suggestions$/))) {
      const ids = SUGGESTIONS[decodeURIComponent(m[1]!)] ?? [];
      return {
        route: 'jiosaavn.suggestions',
        source,
        answer: () => ({ json: { success: true, data: SONGS.filter((s) => ids.includes(s.id)).map(item) } }),
      };
    }
    if ((m = rest.match(/^\/api\/songs\/([^/]+)$/))) {
      const id = decodeURIComponent(m[1]!);
      return {
        route: 'jiosaavn.song',
        source,
        answer: () => {
          const song = SONGS.find((s) => s.id === id);
          return song ? { json: { success: true, data: [item(song)] } } : { status: 404, json: { success: false, message: 'Song not found' } };
        },
      };
    }
    if (rest === '/api/albums') {
      return {
        route: 'jiosaavn.album',
        source,
        answer: () => {
          const id = query.get('id') ?? '';
          const songs = SONGS.filter((s) => s.album.id === id);
          return songs.length > 0
            ? { json: { success: true, data: { id, name: songs[0]!.album.name, songs: songs.map(item) } } }
            : { status: 404, json: { success: false, message: 'Album not found' } };
        },
      };
    }
    return null;
  };
}
