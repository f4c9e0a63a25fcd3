import type { Answer, Catalogue } from './routes';

const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * /audio/<name>.wav: the given WAV for every name, with Range support; "missing" answers 404 and
 * "not-audio" an HTML page. The name is the route's source, so "audio@<name>" behaves for one file.
 */
export function audioCatalogue(wav: Buffer): Catalogue {
  return ({ method, path, range }) => {
    const m = path.match(/^\/([^/]+)\.wav$/);
    if (m === null || (method !== 'GET' && method !== 'HEAD')) return null;
    const name = m[1]!;
    return { route: 'audio', source: name, answer: () => audioAnswer(wav, name, range) };
  };
}

/** Artwork and YouTube stills: a 1×1 PNG for every path. */
export const artCatalogue: Catalogue = () => ({
  route: 'art',
  source: null,
  answer: () => ({ status: 200, contentType: 'image/png', body: PNG_1X1 }),
});

function audioAnswer(wav: Buffer, name: string, rangeHeader: string | undefined): Answer {
  if (name === 'missing') return { status: 404, contentType: 'text/plain', body: 'Not Found' };
  if (name === 'not-audio') return { status: 200, contentType: 'text/html', body: '<html><body>Not a song</body></html>' };
  const base = { 'accept-ranges': 'bytes', 'content-type': 'audio/wav' };
  const range = rangeHeader?.match(/^bytes=(\d*)-(\d*)$/);
  if (!range || (range[1] === '' && range[2] === '')) return { status: 200, headers: base, body: wav };
  const size = wav.length;
  // "bytes=-N" asks for the last N bytes.
  const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
  const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  if (start < 0 || start >= size || end < start) {
    return { status: 416, headers: { ...base, 'content-range': `bytes */${size}` } };
  }
  return { status: 206, headers: { ...base, 'content-range': `bytes ${start}-${end}/${size}` }, body: wav.subarray(start, end + 1) };
}
