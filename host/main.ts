// The host's entry. The runtime's I/O thread pool is sized when it is first used, which
// happens while the module loader reads this very file; so a start without a configured
// size re-runs the entry once with UV_THREADPOOL_SIZE=16 and only forwards to that child.
// The launcher (launch.ts) sets the size before that and spares the second runtime.
import { spawn } from 'node:child_process';

const THREAD_POOL_SIZE = '16';

if (process.env.UV_THREADPOOL_SIZE) {
  const { startHost } = await import('./app');
  await startHost();
} else {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: THREAD_POOL_SIZE },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('error', (err) => {
    console.error('Failed to start Quivera:', err);
    process.exit(1);
  });
  child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
}
