import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const template = readFileSync(fileURLToPath(new URL('service_worker.js', import.meta.url)), 'utf8');
const publicDir = fileURLToPath(new URL('public/', import.meta.url));
/** Asked of the core each time: its colours follow the core's theme. */
const NOT_CACHED = new Set(['manifest.webmanifest']);

/** Writes sw.js beside the built pages, listing every file of the build for its cache. */
export function serviceWorker(): Plugin {
  return {
    name: 'larkwave-service-worker',
    apply: 'build',
    // after the page itself (index.html) is in the bundle
    enforce: 'post',
    generateBundle(_options, bundle) {
      const contents = new Map<string, string | Uint8Array>();
      for (const [file, item] of Object.entries(bundle)) contents.set(file, item.type === 'chunk' ? item.code : item.source);
      for (const file of readdirSync(publicDir)) contents.set(file, readFileSync(`${publicDir}${file}`));
      const files = [...contents.keys()].filter((file) => !NOT_CACHED.has(file)).sort();
      // a new build is a new worker, which replaces the cached pages
      const hash = createHash('sha256').update(template);
      for (const file of files) hash.update(file).update(contents.get(file)!);
      const version = hash.digest('hex').slice(0, 16);
      const source = template.replace('__VERSION__', version).replace('__FILES__', JSON.stringify(files.map((file) => `/${file}`)));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
