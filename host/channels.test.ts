import { describe, expect, it } from 'vitest';
import { Channels } from './channels';

describe('Channels', () => {
  it('answers with the handler, refuses a second handler and an unknown channel', async () => {
    const channels = new Channels();
    channels.handle('window-is-maximized', (arg) => arg === 'yes');
    await expect(channels.invoke('window-is-maximized', 'yes')).resolves.toBe(true);
    expect(() => channels.handle('window-is-maximized', () => false)).toThrow(
      'A handler for "window-is-maximized" is already registered',
    );
    await expect(channels.invoke('get-secret', null)).rejects.toThrow(
      "No handler registered for 'get-secret'",
    );
  });

  it('holds each handler to the reply its channel declares', () => {
    // Registered, never invoked: the type check is the test.
    const channels = new Channels();
    channels.handle('get-media-base', async () => 'http://127.0.0.1:5000');
    // @ts-expect-error the maximised state is a flag
    channels.handle('window-maximize-toggle', () => 'maximized');
    // @ts-expect-error a reply without the field the page reads
    channels.handle('update-capabilities', () => ({}));
    // @ts-expect-error a channel the page's bridge does not call
    channels.handle('get-secret', () => '');
    expect(channels.has('get-media-base')).toBe(true);
  });
});
