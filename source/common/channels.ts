// The names of the requests that are not keys of the catalogue: the settings requests and the one
// channel of the page's answers. Plain values apart from the catalogue's schemas, which the page
// script's bundle then does without.
import type { ReadableSetting, WritableSetting } from './ipc';

export const settingsReadChannel = (key: ReadableSetting): `get-setting:${ReadableSetting}` =>
  `get-setting:${key}`;
export const settingsWriteChannel = (key: WritableSetting): `set-setting:${WritableSetting}` =>
  `set-setting:${key}`;

/** The page's answers to the shell's requests travel back on this one channel, keyed by request id. */
export const replyChannel = 'mirvane:reply';
