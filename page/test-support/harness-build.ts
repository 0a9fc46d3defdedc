// Builds the page with another entry module in place of its own, into .test-output/, for
// browser tests that mount one area of the page over the real store without the whole frame.
import { join } from 'node:path';

const repo = join(import.meta.dirname, '..', '..');

/** Builds once per test file; `entry` is a path under page/, such as "/viewer/test-support/harness.tsx". */
export async function buildHarness(name: string, entry: string): Promise<string> {
  const out = join(repo, '.test-output', name);
  const { build } = await import('vite');
  await build({
    configFile: join(repo, 'page', 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, sourcemap: false },
    plugins: [
      {
        name: 'quivera-test-harness',
        transformIndexHtml: {
          order: 'pre',
          handler: (html: string) => html.replace('src="/main.tsx"', `src="${entry}"`),
        },
      },
    ],
  });
  return out;
}
