// The one rule for link addresses, wherever the page opens or stores one (custom-field link
// values, note links): web and e-mail addresses as typed, a bare host name as a web address,
// nothing else. "tel:123" must not become "https://tel:123/".

/** A full address: it starts with "http://", "https://" or "mailto:", in any letter case. */
export const FULL_LINK_PATTERN = /^(?:https?:\/\/|mailto:)/i;

/**
 * The address to use for a typed link, or null when it is refused: a full address as it is
 * (trimmed), one with no ":" before its first "/", "?" or "#" with "https://" in front.
 */
export function linkAddress(text: string): string | null {
  const address = text.trim();
  if (address === '') return null;
  if (FULL_LINK_PATTERN.test(address)) return address;
  const cut = address.search(/[/?#]/);
  const head = cut === -1 ? address : address.slice(0, cut);
  return head.includes(':') ? null : `https://${address}`;
}
