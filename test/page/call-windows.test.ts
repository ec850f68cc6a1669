// Call windows in Chromium on the fixture service with the real shell: only the service's own top
// frame opens one, and one at a time. Frames of other origins stay in the page's process, so that
// the rig sees their window.open as Electron's main process does.
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixtureUrls } from '../fixture';
import { startApp, useChromium } from '../rig';
import { standIn } from '../stand-in/control';
import { until } from '../wait';

useChromium({ args: ['--disable-site-isolation-trials', '--disable-features=IsolateSandboxedIframes'] });

describe('a window the page opens', () => {
  it("is a call window only when the service's top frame opens it, and one at a time", async () => {
    const app = await startApp({ console: 'none' });
    const open = (frame: Frame, name: string) =>
      frame.evaluate((name) => {
        const opened = window.open('', name, 'width=400,height=300');
        try {
          if (opened) opened.document.body.textContent = 'Enter your password';
        } catch {
          // An opaque origin may not write into it.
        }
      }, name);
    const liveWindows = () => standIn.windows().filter((window) => !window.destroyed);
    const frame = async (options: { sandbox?: string; src?: string }) => {
      const name = `frame-${Math.random().toString(36).slice(2)}`;
      await app.page.evaluate(
        ({ name, sandbox, src }) => {
          const element = document.createElement('iframe');
          element.name = name;
          if (sandbox !== undefined) element.setAttribute('sandbox', sandbox);
          if (src !== undefined) element.src = src;
          else element.srcdoc = '<p>framed</p>';
          document.body.append(element);
        },
        { name, ...options },
      );
      const found = await until(() => app.page.frame({ name }) ?? undefined, name);
      await found.waitForLoadState();
      return found;
    };
    const foreign = await frame({ src: fixtureUrls.foreign('/ad') });
    const sandboxed = await frame({ sandbox: 'allow-scripts allow-popups' });
    // Same origin as the service, so its referrer passes; its place in the page does not.
    const inner = await frame({});
    // Refused by its referrer before a window is made, or, same origin as the service, made and
    // closed at once for where its opener is.
    for (const [what, from, made] of [
      ['a foreign frame', foreign, 0],
      ['a sandboxed frame', sandboxed, 0],
      ['a frame of the service inside the page', inner, 1],
    ] as const) {
      const before = standIn.windows().length;
      const popup = app.context.waitForEvent('page');
      await open(from, what.replaceAll(' ', '-'));
      const opened = await popup;
      await until(() => opened.isClosed(), `the window of ${what} to close`);
      await standIn.settle();
      expect(standIn.windows().length - before, what).toBe(made);
      expect(liveWindows(), what).toHaveLength(1);
    }

    await open(app.page.mainFrame(), 'call-1');
    const call = await until(() => liveWindows()[1], 'the call window');
    expect(call.visible).toBe(true);
    call.blur();
    await open(app.page.mainFrame(), 'call-2');
    await until(() => call.focused, 'the open call window brought up');
    expect(liveWindows()).toHaveLength(2);
    expect(standIn.openedExternal).toEqual([]);
  });
});
