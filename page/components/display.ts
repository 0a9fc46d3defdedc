// How names, counts and sizes read everywhere in the interface.

/**
 * Bidirectional controls (embeddings, overrides, isolates, U+202A to U+202E and U+2066 to
 * U+2069): a name holding them can read as another, "invoice\u202Egpj.exe" as "invoiceexe.jpg".
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * A name that a user or a file supplied (of a file, folder, tag, person, collection, library or
 * field) as the interface shows it: without bidirectional controls. Every such name passes here
 * on its way to the screen, and `Name` isolates it from the text around it in markup; the
 * stored value stays as it is.
 */
export function shownName(name: string | null | undefined): string {
  return name ? name.replace(BIDI_CONTROLS, '') : '';
}

type Named = { title?: string | null; filename?: string | null } | null | undefined;

/** The item's trimmed title when it has one, else its file name, else "", as stored (to edit). */
export function nameOf(item: Named): string {
  if (!item) return '';
  const title = item.title?.trim();
  return title ? title : (item.filename ?? '');
}

/** The item's name as shown: `nameOf` through `shownName`. */
export function displayName(item: Named): string {
  return shownName(nameOf(item));
}

/** "1.3m" from a million on, else the number with the locale's thousands separators. */
export function compactNumber(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const magnitude = Math.abs(n);
  if (magnitude < 1_000_000) return n.toLocaleString();
  // Whole tenths of a million, an exact half rounded up in magnitude; dividing by 100,000
  // rather than scaling a quotient keeps halves such as 1,150,000 exact.
  const tenths = Math.floor(magnitude / 100_000 + 0.5);
  const text = (tenths / 10).toFixed(1).replace(/\.0$/, '');
  return `${n < 0 ? '-' : ''}${text}m`;
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A size in B, KB, MB, GB or TB (base 1024), one decimal above bytes. */
export function formatBytes(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return '0 B';
  let index = 0;
  while (index < BYTE_UNITS.length - 1 && n >= 1024 ** (index + 1)) index += 1;
  const value = n / 1024 ** index;
  return `${index === 0 ? value : value.toFixed(1)} ${BYTE_UNITS[index]}`;
}
