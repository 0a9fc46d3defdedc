// The title bar's window buttons in the real window on a display: the host's window controls
// minimise, maximise, restore and close the window the page is in.
import { describe, expect, it } from 'vitest';
import { canRunHost, launchHost, removeSandboxes, until } from '../../host/test-support/test-host';
import { MOUNTED } from '../test-support/page-browser';

interface WindowInfo {
  windowId: number;
  bounds: { windowState: string };
}

describe.skipIf(!canRunHost || !process.env.DISPLAY)('title bar in the real window', () => {
  it('minimises, maximises, restores and closes the window from its buttons', async () => {
    const host = await launchHost({ headless: false });
    try {
      const { page } = host;
      await page.waitForSelector(MOUNTED, { timeout: 30_000 });
      const session = await page.createCDPSession();
      const info = async () =>
        (await session.send('Browser.getWindowForTarget')) as unknown as WindowInfo;
      const button = (name: string) => `[data-title-bar] button[aria-label="${name}"]`;
      const stateIs = (state: string) =>
        until(`the window ${state}`, async () => (await info()).bounds.windowState === state);

      expect((await info()).bounds.windowState).toBe('normal');
      await page.click(button('Maximize'));
      await stateIs('maximized');
      await page.waitForSelector(button('Restore'));

      await page.click(button('Restore'));
      await stateIs('normal');
      await page.waitForSelector(button('Maximize'));

      await page.click(button('Minimize'));
      await stateIs('minimized');
      await session.send('Browser.setWindowBounds', {
        windowId: (await info()).windowId,
        bounds: { windowState: 'normal' },
      });
      await stateIs('normal');

      await page.click(button('Close'));
      const code = await Promise.race([
        host.exited,
        new Promise((resolve) => setTimeout(() => resolve('still running'), 20_000)),
      ]);
      expect(code).not.toBe('still running');
    } finally {
      await host.stop();
      removeSandboxes();
    }
  });
});
