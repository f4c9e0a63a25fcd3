// Builds the core into build/core with Vite's server build (packages stay imports), only when
// build/core is missing or older than any file under src/ or package-lock.json. `npm start` runs
// the result with plain Node: compiling TypeScript in the process costs about 30 MB and a quarter
// of the start-up time.
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { newest } from './newest.mjs';

const root = new URL('..', import.meta.url).pathname;
// Two levels below the root, like src/<folder>/: the core finds web/dist and package.json from
// its own file, and every chunk sits beside the entry.
const out = join(root, 'build', 'core');
const marker = join(out, 'main.js');

function isStale() {
  if (!existsSync(marker)) return true;
  const built = statSync(marker).mtimeMs;
  const lock = join(root, 'package-lock.json');
  return newest(join(root, 'src')) > built || (existsSync(lock) && statSync(lock).mtimeMs > built);
}

if (isStale()) {
  // Built beside and then moved into place, so a core never starts from a half-written build.
  mkdirSync(join(root, 'build'), { recursive: true });
  const staging = mkdtempSync(join(root, 'build', '.core-'));
  try {
    // Loaded only for a build: a start with a fresh build does not wait for Vite.
    const { build } = await import('vite');
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      build: {
        ssr: join(root, 'src', 'main.ts'),
        outDir: staging,
        target: 'node20',
        minify: false,
        rollupOptions: {
          // The Firebase SDK is installed only when its options are set, and loaded only then.
          external: [/^firebase(\/|$)/],
          output: { entryFileNames: 'main.js', chunkFileNames: '[name]-[hash].js' },
        },
      },
    });
    rmSync(out, { recursive: true, force: true });
    renameSync(staging, out);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    console.error(`build_core: building the core failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
