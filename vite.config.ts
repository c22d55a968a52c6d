// Builds the interface page into dist/. Relative asset addresses keep every request under the
// page's tokened folder in the desktop shell; the boot's lazy chunks are preloaded from the page.
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { lobbyChunk } from './scripts/lobbyChunk.ts';
import { preloadBootChunks } from './scripts/preloadBootChunks.ts';

// The IRC library's browser build loads core-js polyfills of features every browser the page runs in has.
const NO_POLYFILL = '\0ks-no-polyfill';
const noPolyfills: Plugin = {
  name: 'ks-no-polyfills',
  enforce: 'pre',
  resolveId: (id) => (id.startsWith('core-js/modules/') ? NO_POLYFILL : null),
  load: (id) => (id === NO_POLYFILL ? 'export {};' : null),
};

// The automation editor's own window boots the same page; every other boot leaves its code unfetched.
// The main window's boot imports the root component first.
const bootPreloads = preloadBootChunks(
  ['src/components/AutomationEditorHost/AutomationEditorWindow.tsx'],
  'src/App.tsx',
);
const lobby = lobbyChunk(fileURLToPath(new URL('.', import.meta.url)));

export default defineConfig({
  base: './',
  plugins: [noPolyfills, react(), bootPreloads.plugin, lobby.plugin],
  // The IRC library runs in the page; its stream import gets the browser form of Node's streams.
  resolve: { alias: { stream: 'stream-browserify' } },
  server: { port: 3001, strictPort: true, host: '127.0.0.1' },
  // The param.js sandbox is a module worker that loads its engine on demand.
  worker: { format: 'es', rolldownOptions: { output: { charset: 'ascii' } } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    modulePreload: { resolveDependencies: bootPreloads.resolveDependencies },
    // Characters past Latin-1 written as escapes: the browser keeps every script's source for as long as
    // the page runs, and one such character makes it keep the whole file in two bytes a character.
    rolldownOptions: {
      // The lobby's modules in two chunks: see scripts/lobbyChunk.ts.
      output: { charset: 'ascii', codeSplitting: { groups: lobby.groups } },
      onLog: (level, log, handler) => (lobby.expected(log) ? undefined : handler(level, log)),
    },
  },
});
