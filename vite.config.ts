// Builds the interface page into dist/. Relative asset addresses keep every request under the
// page's tokened folder in the desktop shell; the boot's lazy chunks are preloaded from the page.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { preloadBootChunks } from './scripts/preloadBootChunks.ts';

export default defineConfig({
  base: './',
  plugins: [react(), preloadBootChunks()],
  // The IRC library runs in the page; its stream import gets the browser form of Node's streams.
  resolve: { alias: { stream: 'stream-browserify' } },
  server: { port: 3001, strictPort: true, host: '127.0.0.1' },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4096 },
});
