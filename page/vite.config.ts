// The page's build: page/ into dist/static/, which the host serves at the app origin.
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const here = import.meta.dirname;
const shared = join(here, '..', 'static');
const STAND_IN = new Set(['index.html', 'stand-in.js']);
/** The screen of the first tab, whose code the page fetches beside its entry. */
const FIRST_SCREEN = join(here, 'screens', 'DashboardPage.tsx');
const FIRST_SCREEN_CHUNK = 'first-screen';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** The modules the first screen brings in through static imports, itself included. */
let firstScreen: Set<string> | null = null;
function firstScreenModules(graph: ModuleGraph): Set<string> {
  if (firstScreen) return firstScreen;
  const found = new Set<string>();
  const walk = (id: string) => {
    if (found.has(id)) return;
    const info = graph.getModuleInfo(id);
    if (!info) return;
    found.add(id);
    for (const next of info.importedIds) walk(next);
  };
  walk(FIRST_SCREEN);
  firstScreen = found;
  return found;
}

/**
 * Links the first screen's chunk and stylesheet from the document, so they download beside
 * the entry rather than after it has run.
 */
function firstScreenPreload(): Plugin {
  return {
    name: 'quivera-first-screen-preload',
    apply: 'build',
    buildStart() {
      firstScreen = null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.name === FIRST_SCREEN_CHUNK,
        );
        if (!chunk || chunk.type !== 'chunk') return [];
        const css = [...(chunk.viteMetadata?.importedCss ?? [])];
        return [
          ...css.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${file}` },
            injectTo: 'head' as const,
          })),
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${chunk.fileName}` },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

/**
 * The files of static/ that the page links to (the window icon, the theme's first script):
 * copied beside the build and served by the dev server. static/index.html and its script
 * stand-in.js are the host's stand-in page for a tree that has no page build, so they never
 * join.
 */
function sharedFiles(): Plugin {
  const names = () => {
    try {
      return readdirSync(shared).filter(
        (n) => !STAND_IN.has(n) && statSync(join(shared, n)).isFile(),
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
          name.endsWith('.png')
            ? 'image/png'
            : name.endsWith('.js')
              ? 'text/javascript'
              : 'application/octet-stream',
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
  plugins: [react(), sharedFiles(), firstScreenPreload()],
  build: {
    outDir: '../dist/static',
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    reportCompressedSize: false,
    // The entry chunk holds the renderer and the frame (about 530 kB); the limit sits a little
    // above it, so a build warns only when a chunk grows past what is known.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Everything the entry brings in stays with it in the entry's chunk.
            { name: 'start', tags: ['$initial'], priority: 3 },
            // The first screen and all it imports: one chunk, fetched beside the entry. Later
            // screens that share its modules find them already loaded.
            {
              name: (id, ctx) => (firstScreenModules(ctx).has(id) ? FIRST_SCREEN_CHUNK : null),
              debugName: FIRST_SCREEN_CHUNK,
              priority: 2,
            },
            // Icons that only chunks loaded on demand draw: one chunk, rather than one per set
            // of screens that share each icon.
            { name: 'icons', test: /node_modules[\\/]lucide-react[\\/]/, priority: 1 },
          ],
        },
        // The software decoder, loaded the first time a video needs it, is a chunk of its own
        // under the name the player chooser knows it by.
        chunkFileNames: (chunk) =>
          /[\\/]page[\\/]decoder[\\/]index\.ts$/.test(chunk.facadeModuleId ?? '')
            ? 'assets/wasm-video-player-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  // The development window (QUIVERA_DEV=1) loads this address.
  server: { host: 'localhost', port: 5173, strictPort: true },
  logLevel: 'warn',
});
