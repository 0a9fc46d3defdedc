// Files a replace set aside under a hidden name and never finished with: a hard stop between
// setting the displaced file aside and committing the move, or a trash that refused it. The
// walk never lists hidden names, so without this they would be lost to the catalogue for good.
import { lstat, rename } from 'node:fs/promises';
import { labelledName, setAsideItemId } from '../lib/set-aside';
import { type ScanState, lastComponent, parentOf } from './scan-state';

/** "photo (recovered).jpg", then "photo (recovered 2).jpg", ... */
export const recoveredName = (name: string, n: number): string =>
  labelledName(name, 'recovered', n);

const isFree = async (abs: string): Promise<boolean> =>
  lstat(abs).then(
    () => false,
    () => true,
  );

/**
 * Puts each set-aside file back under the name it had (the moved item's name, which the replace
 * kept) when that name is free, else under a visible name that says it was recovered. Returns
 * the library paths the files now have.
 */
export async function recoverSetAside(
  s: ScanState,
  setAside: readonly string[],
): Promise<string[]> {
  const recovered: string[] = [];
  for (const path of setAside) {
    const hidden = lastComponent(path);
    const id = setAsideItemId(hidden);
    const own = id === null ? null : s.cat.filenameById(id);
    const name = own ?? `Recovered file ${hidden.slice(1)}`;
    const folder = parentOf(path);
    const at = (candidate: string) => (folder === '' ? candidate : `${folder}/${candidate}`);
    let target = at(name);
    for (let n = 1; !(await isFree(s.abs(target))); n++) target = at(recoveredName(name, n));
    try {
      await rename(s.abs(path), s.abs(target));
    } catch (err) {
      s.io.log(`could not recover ${path}: ${err instanceof Error ? err.message : String(err)}`);
      continue;
    }
    s.io.log(`recovered ${path} as ${target}`);
    recovered.push(target);
  }
  return recovered;
}
