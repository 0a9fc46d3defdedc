// Links the page hands to the system's browser: a new window without opener access, which the
// host closes at once and passes on. Only web and e-mail addresses go out.
import { toast } from '../components/toast';
import { linkAddress } from './link-address';

export const REFUSED_LINK_MESSAGE = 'Only web and e-mail links can be opened';

/** Opens the link in the system's browser, or shows why it will not. */
export function openExternalLink(text: string): void {
  const target = linkAddress(text);
  if (target === null) {
    toast.error(REFUSED_LINK_MESSAGE);
    return;
  }
  window.open(target, '_blank', 'noopener,noreferrer');
}
