/*
 * Runs the toast wrapper against a mocked sonner and checks what arrives there: the title, the
 * mapped options and the two button handlers. The shorthands are checked to pass through
 * `toaster.show` on their way to the sonner function of the same kind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast as sonner } from 'sonner';
import { toast, toaster } from './toast';

vi.mock('sonner', () => ({
  toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() },
}));

// The mock functions are created once and shared by the tests, so the call counts must be emptied:
// `error` is called in two tests, and `toHaveBeenCalledOnce` would otherwise see both calls.
beforeEach(() => {
  vi.clearAllMocks();
});

describe('toast wrapper', () => {
  it('passes only the given options to sonner, the second button as its cancel button', () => {
    const undo = vi.fn();
    const show = vi.fn();
    toaster.show({
      kind: 'success',
      title: 'Moved 2 items',
      description: 'Photos › 2024',
      monoDescription: true,
      action: { label: 'Undo', onClick: undo },
      secondButton: { label: 'Show', onClick: show },
      duration: 8000,
    });
    const [title, options] = vi.mocked(sonner.success).mock.calls[0]!;
    expect(title).toBe('Moved 2 items');
    expect(options).toMatchObject({
      description: 'Photos › 2024',
      classNames: { description: 'qv-toast-mono' },
      action: { label: 'Undo' },
      cancel: { label: 'Show' },
      duration: 8000,
    });
    // Sonner's types also allow a React node here, hence the cast before the handler can be
    // called.
    (options!.action as unknown as { onClick(): void }).onClick();
    (options!.cancel as unknown as { onClick(): void }).onClick();
    expect(undo).toHaveBeenCalledOnce();
    expect(show).toHaveBeenCalledOnce();
  });

  it('leaves the duration to the notifier and adds no empty keys when only a title is given', () => {
    toast.error('Could not delete file');
    expect(sonner.error).toHaveBeenCalledWith('Could not delete file', {});
  });

  it.each(['success', 'error', 'info', 'warning'] as const)(
    'routes the %s shorthand through the one spied entry',
    (kind) => {
      // The spy still calls the real method, so sonner is reached as well.
      const spy = vi.spyOn(toaster, 'show');
      toast[kind]('Title', { description: 'Text' });
      expect(spy).toHaveBeenCalledWith({ kind, title: 'Title', description: 'Text' });
      expect(sonner[kind]).toHaveBeenCalledOnce();
      spy.mockRestore();
    },
  );
});
