// The host's launcher, built as a CommonJS script. The runtime sizes its I/O thread pool when
// it first uses it, and loading an ES module as the entry already does; a CommonJS entry runs
// before any such use, so a size set here holds without starting the runtime a second time.
if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = '16';
import('./main.js').catch((err: unknown) => {
  console.error('Failed to start Quivera:', err);
  process.exit(1);
});
