/*
 * Sends badly shaped data over the channels between page and shell and checks that it does no
 * harm. The first test boots one shell and sends every payload of a shared list on each catalogued
 * request, settings and reply channel, then compares the stored settings, the files, the
 * notifications and the opened links with their state beforehand. The second goes the other way:
 * the shell asks the page something, gets an answer of the wrong shape, and its promise must
 * reject. Payloads accumulate in a single shell, so the comparisons at the end cover all of them
 * together.
 */
import type { WebContents } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  readableSettings,
  replyChannel,
  settingsReadChannel,
  settingsWriteChannel,
  toShellAnsweredChannels,
  toShellChannels,
  writableSettings,
} from '../../source/common/ipc';
import { standIn } from '../stand-in/control';
import { settle } from '../wait';
import { bootToWindow } from './boot';

afterEach(() => vi.restoreAllMocks());

const huge = 'x'.repeat(2_000_000);
/**
 * Each entry goes to every channel, so one shaped for a particular request is also a wrong shape
 * for the others. The `__proto__` entry has to come from JSON.parse, which makes it an own
 * property; in an object literal the same key would set the prototype and there would be nothing
 * left to copy. The length of this list also decides the window state expected at the end of the
 * test.
 */
const malformed: unknown[] = [
  undefined,
  null,
  true,
  -1,
  -0.5,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  '',
  huge,
  [],
  [null],
  [{ label: 1 }],
  {},
  JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}'),
  { id: 'x', title: huge, body: null, icon: 5, silent: 'no' },
  { data: 'not bytes', filename: '../../etc/passwd' },
  { checked: 'yes' },
  { failing: 'selectors.conversationList' },
  { failing: [1] },
  { failing: [''] },
  { failing: [null] },
  { failing: ['x'.repeat(300)] },
  { failing: Array.from({ length: 500 }, (_, i) => `check${i}`) },
  new Uint8Array(4),
];

describe('malformed requests from the page', () => {
  it('neither crash the shell nor store anything, for every request of the catalogue', async () => {
    const { window, config, userData } = await bootToWindow({ platform: 'win32' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A deep copy, so that a later change inside the live store cannot change the baseline as
    // well.
    const before = structuredClone(config.store);
    const { readdirSync } = await import('node:fs');
    const files = readdirSync(userData).sort();
    const page = window.webContents;

    for (const payload of malformed) {
      for (const channel of toShellChannels) standIn.emitIpc(page, channel, payload);
      for (const key of writableSettings) standIn.emitIpc(page, settingsWriteChannel(key), payload);
      for (const channel of toShellAnsweredChannels) {
        // This channel must answer with undefined for each payload. For the others any answer will
        // do, but a rejected call fails the test through the await.
        if (channel === 'set-theme-source') {
          await expect(standIn.invoke(page, channel, payload)).resolves.toBeUndefined();
        } else {
          await standIn.invoke(page, channel, payload);
        }
      }
      for (const key of readableSettings) await standIn.invoke(page, settingsReadChannel(key), payload);
      // Answers to requests the shell never made, and answers of the wrong shape.
      standIn.emitIpc(page, replyChannel, payload, true, payload);
    }
    await settle();

    // The title-bar request carries no payload, so it toggles the window once per payload whatever came
    // with it, and the window's own events then store its place; everything else must be as it was.
    const { lastWindowState, ...rest } = config.store;
    // The window place is taken out of both sides, since it is the one setting allowed to change
    // here.
    const { lastWindowState: _, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
    // The list has 24 payloads, so the window is toggled 24 times and ends unmaximized: 24 % 2 is
    // 0. Adding one entry turns the expected value to true.
    expect(lastWindowState).toMatchObject({
      width: 800,
      height: 600,
      isMaximized: malformed.length % 2 === 1,
    });
    // A fresh object has no such property unless some merge wrote through to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(readdirSync(userData).sort()).toEqual(files);
    expect(standIn.openedExternal).toEqual([]);
    expect(standIn.notifications).toEqual([]);
    expect(window.destroyed).toBe(false);
  });

  it('reject malformed answers to the shell’s own requests', async () => {
    const { window } = await bootToWindow({ platform: 'win32' });
    const { requestFromPage } = await import('../../source/shell/ipc');
    for (const [channel, payload, bad] of [
      ['toggle-mute-notifications', { checked: true }, 'true'],
      ['render-overlay-icon', 3, { data: 5, text: '3' }],
      ['render-native-emoji', '🙂', null],
    ] as const) {
      // The promise is kept rather than awaited, because it cannot settle before the answer below
      // is sent. The first argument of the sent message is echoed back, which ties the answer to
      // this pending request.
      const answer = requestFromPage(window.webContents as unknown as WebContents, channel, payload as never);
      const sent = window.webContents.sent.at(-1);
      expect(sent?.channel).toBe(channel);
      standIn.emitIpc(window.webContents, replyChannel, sent?.args[0], true, bad);
      await expect(answer).rejects.toThrow('malformed');
    }
  });
});
