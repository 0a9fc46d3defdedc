import { isAbsolute, relative, resolve, sep } from 'node:path';

/**
 * The absolute path of `relPath` under `root`, or null when it would land outside the root.
 * A path comparison, not a text prefix: "/lib" never accepts "/lib2/x".
 */
export function resolveInside(root: string, relPath: string): string | null {
  const base = resolve(root);
  const full = resolve(base, relPath);
  const rel = relative(base, full);
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return null;
  return full;
}
