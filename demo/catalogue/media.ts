import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';
import type { Answer, Catalogue } from './routes';

const ART_SIZE = 64;

/** A cover of its own for every path: a diagonal blend of two colours taken from the path's hash. */
function coverFor(path: string): Buffer {
  const [r1, g1, b1, r2, g2, b2] = createHash('sha256').update(path).digest();
  const image = new PNG({ width: ART_SIZE, height: ART_SIZE });
  for (let y = 0; y < ART_SIZE; y++) {
    for (let x = 0; x < ART_SIZE; x++) {
      const t = (x + y) / (2 * ART_SIZE - 2);
      const o = (y * ART_SIZE + x) * 4;
      image.data[o] = Math.round(r1! + (r2! - r1!) * t);
      image.data[o + 1] = Math.round(g1! + (g2! - g1!) * t);
      image.data[o + 2] = Math.round(b1! + (b2! - b1!) * t);
      image.data[o + 3] = 255;
    }
  }
  return PNG.sync.write(image);
}

/** A file of real audio the server is given (any container), served as it is. */
export interface MediaFile {
  contentType: string;
  body: Buffer;
}

/**
 * /audio/<name>.wav: the given WAV for every name, with Range support, and the clip for Deezer's
 * previews ("dz-..."); "missing" answers 404 and "not-audio" an HTML page. The name is the route's
 * source, so "audio@<name>" behaves for one file. /audio/<path> of a given file serves that file
 * the same way, its path being the source.
 */
export function audioCatalogue(wav: Buffer, clip: Buffer, files: Record<string, MediaFile> = {}): Catalogue {
  return ({ method, path, range }) => {
    if (method !== 'GET' && method !== 'HEAD') return null;
    const file = Object.hasOwn(files, path.slice(1)) ? files[path.slice(1)]! : undefined;
    if (file !== undefined) return { route: 'audio', source: path.slice(1), answer: () => rangedAnswer(file, range) };
    const m = path.match(/^\/([^/]+)\.wav$/);
    if (m === null) return null;
    const name = m[1]!;
    return { route: 'audio', source: name, answer: () => audioAnswer(name.startsWith('dz-') ? clip : wav, name, range) };
  };
}

/** Artwork and YouTube stills: an opaque cover of its own for every path, so pages show distinct art and glows. */
export const artCatalogue: Catalogue = ({ path }) => ({
  route: 'art',
  source: null,
  answer: () => ({ status: 200, contentType: 'image/png', body: coverFor(path) }),
});

function audioAnswer(wav: Buffer, name: string, rangeHeader: string | undefined): Answer {
  if (name === 'missing') return { status: 404, contentType: 'text/plain', body: 'Not Found' };
  if (name === 'not-audio') return { status: 200, contentType: 'text/html', body: '<html><body>Not a song</body></html>' };
  return rangedAnswer({ contentType: 'audio/wav', body: wav }, rangeHeader);
}

function rangedAnswer({ contentType, body }: MediaFile, rangeHeader: string | undefined): Answer {
  const base = { 'accept-ranges': 'bytes', 'content-type': contentType };
  const range = rangeHeader?.match(/^bytes=(\d*)-(\d*)$/);
  if (!range || (range[1] === '' && range[2] === '')) return { status: 200, headers: base, body };
  const size = body.length;
  // "bytes=-N" asks for the last N bytes.
  const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
  const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  if (start < 0 || start >= size || end < start) {
    return { status: 416, headers: { ...base, 'content-range': `bytes */${size}` } };
  }
  return { status: 206, headers: { ...base, 'content-range': `bytes ${start}-${end}/${size}` }, body: body.subarray(start, end + 1) };
}
