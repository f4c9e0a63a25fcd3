import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { serviceWorker } from './service_worker_build';
import { makerName } from './src/build_settings.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/** index.html's static splash shows the maker's name as the React splash does. */
const splashTexts: Plugin = {
  name: 'splash-texts',
  transformIndexHtml: (html) => html.replaceAll('%MAKER_NAME%', makerName.toUpperCase()),
};

export default defineConfig({
  root,
  base: '/',
  plugins: [react(), serviceWorker(), splashTexts],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // fonts and icons stay files of their own: nothing becomes a data: URL the CSP would have to allow
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    // one chunk for the whole shell; its gzip size is what bench/app watches
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only declare elements (each page's import defines the ones it
        // uses); unmarked, every component of the toolkit would ship.
        moduleSideEffects: [{ test: /\/@ionic\/core\/components\/(ion-[\w-]+|p-[\w-]+)\.js$/, sideEffects: false }],
      },
    },
  },
  // `vite` during development talks to a core started with `npm start`
  server: { proxy: { '/api': 'http://127.0.0.1:7878' } },
});
