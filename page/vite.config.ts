// The page's build: page/ into dist/static/, which the host serves at the app origin.
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const here = import.meta.dirname;
const shared = join(here, '..', 'static');

/**
 * The files of static/ that the page links to (the window icon): copied beside the build
 * and served by the dev server. static/index.html is the host's stand-in page for a tree
 * that has no page build, so it never joins.
 */
function sharedFiles(): Plugin {
  const names = () => {
    try {
      return readdirSync(shared).filter(
        (n) => n !== 'index.html' && statSync(join(shared, n)).isFile(),
      );
    } catch {
      return [];
    }
  };
  return {
    name: 'quivera-shared-static',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = decodeURIComponent((req.url ?? '').split('?')[0]!.slice(1));
        if (!names().includes(name)) return next();
        res.setHeader(
          'content-type',
          name.endsWith('.png') ? 'image/png' : 'application/octet-stream',
        );
        res.end(readFileSync(join(shared, name)));
      });
    },
    generateBundle() {
      for (const name of names())
        this.emitFile({ type: 'asset', fileName: name, source: readFileSync(join(shared, name)) });
    },
  };
}

export default defineConfig({
  root: here,
  base: '/',
  publicDir: false,
  plugins: [react(), sharedFiles()],
  build: {
    outDir: '../dist/static',
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    reportCompressedSize: false,
    // The main chunk knowingly holds the whole page (about 1,110 kB) until the page is split
    // into chunks of its own; the limit sits just above it, so a build warns only when the
    // chunk grows past what is known, and an ordinary start prints nothing.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        // The software decoder, loaded the first time a video needs it, is a chunk of its own
        // under the name the player chooser knows it by.
        chunkFileNames: (chunk) =>
          /[\\/]page[\\/]decoder[\\/]index\.ts$/.test(chunk.facadeModuleId ?? '')
            ? 'assets/wasm-video-player-[hash].js'
            : 'assets/[name]-[hash].js',
      },
      onLog(level, log, handler) {
        // The app-state module reaches the store at call time because the store's slices
        // import it; that import is meant to stay in the main chunk. Every other ineffective
        // lazy import (a viewer or decoder that should load on first use) is still reported.
        const storeAtCallTime =
          log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' &&
          /store\/index\.ts is dynamically imported by page\/api\/app-state\.ts/.test(log.message);
        if (!storeAtCallTime) handler(level, log);
      },
    },
  },
  // The development window (QUIVERA_DEV=1) loads this address.
  server: { host: 'localhost', port: 5173, strictPort: true },
  logLevel: 'warn',
});
