// The title bar's window buttons in the real window on a display. Under a window manager that
// frames the window (openbox here) the system's frame carries minimise, maximise and close, so
// the title bar leaves its own out and keeps its drag area, and the window controls still work.
// On a display without a window manager the title bar's buttons are the only ones and drive
// the window.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canRunHost, launchHost, removeSandboxes, until } from '../../host/test-support/test-host';
import { MOUNTED } from '../test-support/page-browser';

// Page-side globals for the callbacks that run in the page.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const document: any;
declare const window: any;
declare const windowControls: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

interface WindowInfo {
  windowId: number;
  bounds: { windowState: string };
}

const button = (name: string) => `[data-title-bar] button[aria-label="${name}"]`;

/** An X display of its own, with no window manager on it; its number once it listens. */
function bareDisplay(): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let text = '';
    server.once('error', reject);
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, server });
    });
  });
}

describe.skipIf(!canRunHost || !process.env.DISPLAY)('title bar in the real window', () => {
  afterAll(() => removeSandboxes());

  it('leaves the buttons to the frame of a window manager, whose window still obeys the controls', async () => {
    const host = await launchHost({ headless: false });
    try {
      const { page } = host;
      await page.waitForSelector(MOUNTED, { timeout: 30_000 });
      const session = await page.createCDPSession();
      const info = async () =>
        (await session.send('Browser.getWindowForTarget')) as unknown as WindowInfo;
      const stateIs = (state: string) =>
        until(`the window ${state}`, async () => (await info()).bounds.windowState === state);

      expect(await page.evaluate(() => windowControls.systemFrame)).toBe(true);
      for (const name of ['Minimize', 'Maximize', 'Restore', 'Close'])
        expect(await page.$(button(name))).toBeNull();
      expect(
        await page.evaluate(
          () => window.getComputedStyle(document.querySelector('[data-title-bar]')).webkitAppRegion,
        ),
      ).toBe('drag');
      expect(host.log()).toContain('Window frame: drawn by the system');

      await page.evaluate(() => windowControls.maximizeToggle());
      await stateIs('maximized');
      await page.evaluate(() => windowControls.maximizeToggle());
      await stateIs('normal');
      await page.evaluate(() => void windowControls.minimize());
      await stateIs('minimized');
      await session.send('Browser.setWindowBounds', {
        windowId: (await info()).windowId,
        bounds: { windowState: 'normal' },
      });
      await stateIs('normal');
    } finally {
      await host.stop();
    }
  });

  describe('on a display without a window manager', () => {
    let bare: { display: string; server: ChildProcess } | undefined;
    beforeAll(async () => {
      bare = await bareDisplay();
    });
    afterAll(() => {
      bare?.server.kill();
    });

    it('shows its own three buttons, and Close closes the window', async () => {
      const host = await launchHost({ headless: false, env: { DISPLAY: bare!.display } });
      try {
        const { page } = host;
        await page.waitForSelector(MOUNTED, { timeout: 30_000 });
        expect(await page.evaluate(() => windowControls.systemFrame)).toBe(false);
        for (const name of ['Minimize', 'Maximize', 'Close'])
          expect(await page.$(button(name))).not.toBeNull();
        expect(host.log()).toContain('Window frame: none from the system');

        await page.click(button('Close'));
        const code = await Promise.race([
          host.exited,
          new Promise((resolve) => setTimeout(() => resolve('still running'), 20_000)),
        ]);
        expect(code).not.toBe('still running');
      } finally {
        await host.stop();
      }
    });
  });
});
