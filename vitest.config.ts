import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src-main/**/*.test.ts',
      'host/**/*.test.ts',
      'scripts/**/*.test.ts',
      'page/**/*.test.ts',
      'page/**/*.test.tsx',
    ],
    exclude: ['node_modules/**', 'dist/**'],
    // The worker and browser tests start real threads, ffmpeg and a browser; leave room for a busy machine.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
