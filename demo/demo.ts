// The app offline: every catalogue base and the release check point at the local catalogue
// server (its songs play generated tones), the YouTube client is off. Run `npm run demo`, or
// call startDemo() from a test.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../src/app/config';
import { realSteps, runApp, startApp } from '../src/app/startup';
import type { App } from '../src/app/startup';
import { startCatalogueServer } from './catalogue/server';
import type { CatalogueServer } from './catalogue/server';

export interface Demo extends App {
  catalogue: CatalogueServer;
}

export interface DemoOptions {
  /** Where the demo keeps its boxes and artwork; by default its own directories, kept between runs. */
  dataDir?: string;
  cacheDir?: string;
  port?: number;
  /** How long each song's tone lasts. */
  audioSeconds?: number;
}

function demoDir(xdgName: string, homeFallback: string): string {
  return join(process.env[xdgName] ?? join(homedir(), homeFallback), 'larkwave-demo');
}

/** Starts the catalogue server and the app against it, in this process. */
export async function startDemo(options: DemoOptions = {}): Promise<Demo> {
  const catalogue = await startCatalogueServer({ audioSeconds: options.audioSeconds });
  try {
    const app = await startApp({
      ...realSteps,
      readSettings() {
        return loadConfig({
          ...process.env,
          ...catalogue.env,
          LARKWAVE_DATA_DIR: options.dataDir ?? process.env.LARKWAVE_DATA_DIR ?? demoDir('XDG_DATA_HOME', '.local/share'),
          LARKWAVE_CACHE_DIR: options.cacheDir ?? process.env.LARKWAVE_CACHE_DIR ?? demoDir('XDG_CACHE_HOME', '.cache'),
          ...(options.port === undefined ? {} : { LARKWAVE_PORT: String(options.port) }),
        });
      },
    });
    return {
      url: app.url,
      catalogue,
      async stop() {
        await app.stop();
        await catalogue.close();
      },
    };
  } catch (error) {
    await catalogue.close();
    throw error;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const demo = runApp(() => startDemo());
  const stop = () => demo.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
