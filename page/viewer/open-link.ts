// Links the page hands to the system's browser: a new window without opener access, which the
// host closes at once and passes on. Only web and e-mail addresses go out.
import { toast } from '../app/toast';

export const REFUSED_LINK_MESSAGE = 'Only web and e-mail links can be opened';

const schemePrefix = /^[a-z][a-z0-9+.-]*:\/\//i;
const allowedProtocols = new Set(['http:', 'https:', 'mailto:']);

/**
 * The address to open for a typed link, or null when it may not be opened: no scheme gets
 * "https://", "mailto:" stays as it is, and only http, https and mailto pass.
 */
export function externalLinkTarget(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const address =
    schemePrefix.test(trimmed) || /^mailto:/i.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    return allowedProtocols.has(new URL(address).protocol) ? address : null;
  } catch {
    return null;
  }
}

/** Opens the link in the system's browser, or shows why it will not. */
export function openExternalLink(text: string): void {
  const target = externalLinkTarget(text);
  if (target === null) {
    toast.error(REFUSED_LINK_MESSAGE);
    return;
  }
  window.open(target, '_blank', 'noopener,noreferrer');
}
