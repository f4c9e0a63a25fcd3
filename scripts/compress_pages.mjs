// Brotli and gzip copies of the built pages' text files (name.br, name.gz beside each), made once
// at build time at the highest levels, so the core serves them with no work per request.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Fonts (woff2, woff) and images other than SVG are compressed already.
const TEXT = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest']);

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

export function compressPages(dir) {
  for (const path of files(dir)) {
    if (!TEXT.has(extname(path))) continue;
    const body = readFileSync(path);
    const copies = {
      br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      gz: gzipSync(body, { level: 9 }),
    };
    // A copy no smaller than the file is left out; the file itself is served instead.
    for (const [suffix, copy] of Object.entries(copies)) if (copy.length < body.length) writeFileSync(`${path}.${suffix}`, copy);
  }
}
