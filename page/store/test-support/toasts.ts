// Store tests read toasts as plain records instead of letting them reach sonner.
import { vi } from 'vitest';
import { toaster, type ToastSpec } from '../../components/toast';

/** Replaces `toaster.show` for the test; `shown()` lists every toast so far, oldest first. */
export function spyToasts() {
  const spy = vi.spyOn(toaster, 'show').mockImplementation(() => undefined);
  return {
    spy,
    shown: (): ToastSpec[] => spy.mock.calls.map(([spec]) => spec),
    /** Title and kind only, for compact expectations. */
    titles: (): string[] => spy.mock.calls.map(([spec]) => `${spec.kind}: ${spec.title}`),
    clear: () => spy.mockClear(),
  };
}
