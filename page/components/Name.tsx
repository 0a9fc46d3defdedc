// A supplied name in markup: shown without its bidirectional controls and isolated from the
// text around it, so neither can turn the other around.
import { shownName } from './display';

export function Name({ children }: { children: string | null | undefined }) {
  return <bdi>{shownName(children)}</bdi>;
}
