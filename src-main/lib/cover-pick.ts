// The folder cover picks as SQL expressions over a folder row of `files`, for the listings,
// collections, tag samples and pinned items to embed in their own SELECTs.

const ALIAS = /^[A-Za-z_][A-Za-z0-9_]*$/;

// The picks' own subqueries use these; an outer alias of the same name would be shadowed.
const INNER = new Set(['own', 'sub']);

function checkAlias(folder: string): string {
  // The alias is spliced into SQL text, so it must be a plain identifier written by the caller.
  if (!ALIAS.test(folder) || INNER.has(folder)) {
    throw new Error(`Bad table alias for a cover pick: ${folder}`);
  }
  return folder;
}

/**
 * The order in which a folder's own images are tried as its cover, for an image row `c`:
 * names beginning "cover." first, then "cover", then the rest; by name ignoring ASCII case, then id.
 */
export function coverRuleOrderSql(c: string): string {
  return coverRuleOrder(checkAlias(c));
}

function coverRuleOrder(c: string): string {
  return `CASE WHEN substr(lower(${c}.filename), 1, 6) = 'cover.' THEN 0
    WHEN substr(lower(${c}.filename), 1, 5) = 'cover' THEN 1 ELSE 2 END,
    ${c}.filename COLLATE NOCASE, ${c}.id`;
}

/**
 * The condition on an image row `c` that the scanner could read its size: a broken or empty
 * file has none, and as a cover it would show an empty card while the folder holds good images.
 */
export function usableImageSql(c: string): string {
  if (!ALIAS.test(c)) throw new Error(`Bad table alias for a cover pick: ${c}`);
  return `${c}.width IS NOT NULL`;
}

/** The first live row of `fileType` directly in `folder`, in the given order. */
function ownPickSql(
  folder: string,
  fileType: 'image' | 'video',
  order: string,
  usableOnly = false,
): string {
  return `(SELECT own.id FROM files own
    WHERE own.file_type = '${fileType}' AND own.dir_id = ${folder}.id AND own.deleted_at IS NULL
      ${usableOnly ? `AND ${usableImageSql('own')}` : ''}
    ORDER BY ${order} LIMIT 1)`;
}

/** The first live row of `fileType` anywhere beneath `folder`, by path, then id. */
function subtreePickSql(folder: string, fileType: 'image' | 'video', usableOnly = false): string {
  // The range P || '/' <= path < P || '0' is the subtree under binary text order.
  return `(SELECT sub.id FROM files sub
    WHERE sub.file_type = '${fileType}' AND sub.path >= ${folder}.path || '/'
      AND sub.path < ${folder}.path || '0' AND sub.deleted_at IS NULL
      ${usableOnly ? `AND ${usableImageSql('sub')}` : ''}
    ORDER BY sub.path, sub.id LIMIT 1)`;
}

/**
 * The cover image pick of the folder row aliased `folder`: its chosen `cover_id` whatever that
 * row's state, else its first own live image by the cover rule, else the first live image of
 * its subtree, else NULL; at each step an image the scanner could read comes before one it
 * could not, which is taken only when no readable image is left. COALESCE stops at the first
 * non-null, so the later steps run only when needed.
 */
export function coverImagePickSql(folder: string): string {
  checkAlias(folder);
  const order = coverRuleOrder('own');
  return `COALESCE(${folder}.cover_id, ${ownPickSql(folder, 'image', order, true)},
    ${subtreePickSql(folder, 'image', true)}, ${ownPickSql(folder, 'image', order)},
    ${subtreePickSql(folder, 'image')})`;
}

/** The cover video pick: the first own live video by name ignoring case, then id, else the subtree's first. */
export function coverVideoPickSql(folder: string): string {
  checkAlias(folder);
  return `COALESCE(${ownPickSql(folder, 'video', 'own.filename COLLATE NOCASE, own.id')},
    ${subtreePickSql(folder, 'video')})`;
}
