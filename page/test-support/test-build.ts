// Builds of the page made for tests only, never shipped: each into a folder of its own under
// .test-output/, since test files run in parallel and may build the same thing at once.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';

const repo = join(import.meta.dirname, '..', '..');
const TEST_OUTPUT = join(repo, '.test-output');

export interface TestBuildOptions {
  /** The folder whose index.html is built; page/ by default. */
  root?: string;
  /** A module under page/ in place of the page's own entry, such as "/test-support/harness/viewer-harness.tsx". */
  entry?: string;
  /** A module under page/ that joins the page's document beside its own entry. */
  also?: string;
}

/** Builds the page as `options` say into a new folder `.test-output/<name>-…`; the caller removes it. */
export async function buildTestPage(name: string, options: TestBuildOptions = {}): Promise<string> {
  mkdirSync(TEST_OUTPUT, { recursive: true });
  const out = mkdtempSync(join(TEST_OUTPUT, `${name}-`));
  const { entry, also } = options;
  const { build } = await import('vite');
  await build({
    configFile: join(repo, 'page', 'vite.config.ts'),
    ...(options.root !== undefined && { root: options.root }),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, sourcemap: false },
    plugins: [
      {
        name: 'quivera-test-build',
        // Before the build reads the document's scripts, so the modules join the bundle.
        transformIndexHtml: {
          order: 'pre',
          handler: (html: string) => {
            let doc = html;
            if (entry !== undefined) doc = doc.replace('src="/main.tsx"', `src="${entry}"`);
            if (also !== undefined)
              doc = doc.replace('</head>', `<script type="module" src="${also}"></script></head>`);
            return doc;
          },
        },
      },
    ],
  });
  return out;
}
