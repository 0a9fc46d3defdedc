import { describe, expect, it, vi } from 'vitest';
import { toast as sonner } from 'sonner';
import { toast, toaster } from './toast';

vi.mock('sonner', () => ({
  toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() },
}));

describe('toast shorthands', () => {
  // Tests read the page's toasts by spying on `toaster.show`: one that went around it would
  // pass unseen, and a test expecting no error toast would pass for the wrong reason.
  it.each(['success', 'error', 'info', 'warning'] as const)(
    'show a %s toast through toaster.show',
    (kind) => {
      const spy = vi.spyOn(toaster, 'show');
      toast[kind]('Title', { description: 'Text' });
      expect(spy).toHaveBeenCalledWith({ kind, title: 'Title', description: 'Text' });
      expect(sonner[kind]).toHaveBeenCalledOnce();
      spy.mockRestore();
    },
  );
});
