// Native notifications for the page's notification requests, with our own sound and an inline reply.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { type BrowserWindow, type NativeImage, Notification, nativeImage } from 'electron';
import { productName } from '../common/constants';
import type { INotification, INotificationReply } from '../common/types';
import config from './config';
import { on } from './ipc';
import { holdBackWhilePaused, notificationsPaused, summaryText } from './notification-pause';
import { distPath, staticPath } from './paths';
import { is } from './platform';
import { state } from './state';
import { readOptional } from './style-sheets';
import { sendAction, sendBackgroundAction } from './util';

const neutralBody = 'You have a new message';
/** How many notifications are held open; beyond it the oldest is closed and forgotten. */
export const maxHeldNotifications = 100;

// Notifications we close ourselves (replaced, or all read) are not reported back to the page as closed
// by the user; their close may also arrive after a newer one took the same id.
const closedByUs = new WeakSet<Notification>();

function forget(id: number, notification: Notification): void {
  if (state.notifications.get(id) === notification) state.notifications.delete(id);
}

function closeOpen(id: number): void {
  const open = state.notifications.get(id);
  if (!open) return;
  state.notifications.delete(id);
  closedByUs.add(open);
  open.close();
}

/** Closes and forgets every open notification. */
export function closeAllNotifications(): void {
  for (const id of [...state.notifications.keys()]) closeOpen(id);
}

function notificationIcon(dataUrl: string): NativeImage | undefined {
  const image = dataUrl.startsWith('data:image/') ? nativeImage.createFromDataURL(dataUrl) : undefined;
  if (!image || image.isEmpty()) {
    console.warn('A notification came with an icon that is not an image; it is shown without one');
    return undefined;
  }
  return image;
}

function warnFailed(what: string): (error: unknown) => void {
  return (error) => console.warn(`The page did not take the notification ${what}:`, error);
}

/** The shell's answer to a notification request. */
export function showNotification(request: INotification): void {
  const window = state.mainWindow;
  const focused = window !== undefined && !window.isDestroyed() && window.isFocused();
  // Our own notice of words not sent may be their only copy: it is shown whatever the focus, the
  // mute or a pause, only without sound then.
  const own = request.own === true;
  if (focused && !own) return;

  closeOpen(request.id);
  // Our notice is no message of the pause's to sum up.
  const held = config.get('notificationsMuted') || (own ? notificationsPaused() : holdBackWhilePaused());
  if (held && !own) return;
  const quiet = request.silent || focused || held;

  const { id } = request;
  const icon = notificationIcon(request.icon);
  const notification = new Notification({
    title: request.title,
    // Our own notices carry the user's own words, which the preview setting does not hide.
    body: request.own === true || config.get('notificationMessagePreview') ? request.body : neutralBody,
    hasReply: true,
    ...(icon ? { icon } : {}),
    // Where we play our own sound, the system's would play on top of it.
    silent: quiet || !is.windows,
  });
  state.notifications.set(id, notification);
  // A day of messages never read would hold every notification with its icon.
  for (const oldest of state.notifications.keys()) {
    if (state.notifications.size <= maxHeldNotifications) break;
    closeOpen(oldest);
  }

  notification.on('click', () => {
    forget(id, notification);
    // sendAction restores the window on macOS; the page's own handler opens the conversation.
    sendAction('notification-callback', { callbackName: 'onclick', id });
  });
  notification.on('reply', (details, deprecatedReply) => {
    forget(id, notification);
    const reply = typeof details?.reply === 'string' ? details.reply : deprecatedReply;
    if (typeof reply !== 'string') {
      console.warn('A notification reply came without its text; nothing is sent');
      return;
    }
    handReply({
      payload: { callbackName: 'onclick', id, reply, replyId: nextReplyId++ },
      title: request.title,
    });
  });
  notification.on('close', () => {
    forget(id, notification);
    if (closedByUs.has(notification)) return;
    sendBackgroundAction('notification-callback', { callbackName: 'onclose', id }).catch(warnFailed('close'));
  });

  if (!quiet) playNotificationSound();
  notification.show();
}

// None of the page's: the shim counts from 1, the list's numbers are 0 or more.
const pauseSummaryId = -1;

/** The one notification at the end of a pause, under the rules of every other. */
export function showPauseSummary(conversations: number): void {
  if (conversations <= 0) return;
  const window = state.mainWindow;
  if (window && !window.isDestroyed() && window.isFocused()) return;
  closeOpen(pauseSummaryId);
  if (config.get('notificationsMuted')) return;
  // Holds no message text, so it reads the same with the message preview off.
  const notification = new Notification({
    title: productName,
    body: summaryText(conversations),
    silent: !is.windows,
  });
  state.notifications.set(pauseSummaryId, notification);
  notification.on('click', () => {
    forget(pauseSummaryId, notification);
    const main = state.mainWindow;
    if (main && !main.isDestroyed()) main.show();
  });
  notification.on('close', () => forget(pauseSummaryId, notification));
  playNotificationSound();
  notification.show();
}

// ---------------------------------------------------------------------------------------------
// Replies. The shell keeps a reply until the page has taken it; a page that is reloaded or crashes
// meanwhile gets it again at its next document (the page takes a reply's number only once), and a
// reply that no page took is shown to the user with its text, never dropped without a word.

interface HandedReply {
  payload: INotificationReply;
  /** Whom the notification was from. */
  title: string;
}

let nextReplyId = 1;
/** How long a page that went away may take to come back before its reply is shown to the user. */
export const NEXT_DOCUMENT_WAIT_MS = 60_000;
/** Our notices of replies not taken, kept from the collector until they are closed. */
const replyNotices = new Set<Notification>();
const maxReplyNotices = 20;

function tellReplyNotTaken(reply: HandedReply, error: unknown): void {
  console.warn('A reply was not taken by the page; the user is shown its text:', error);
  const { title } = reply;
  const notice = new Notification({
    title: title ? `Your reply to ${title} was not sent` : 'Your reply was not sent',
    body: `Open the conversation and send it from there: “${reply.payload.reply}”`,
    silent: true,
  });
  replyNotices.add(notice);
  for (const oldest of replyNotices) {
    if (replyNotices.size <= maxReplyNotices) break;
    replyNotices.delete(oldest);
  }
  notice.on('close', () => replyNotices.delete(notice));
  notice.show();
}

/**
 * Hands a reply to the page and keeps it until the page has answered that it took it. The next
 * document of the main window gets it once more when the page did not answer by then (it was
 * reloaded, crashed, or hung and was ended); a second try that fails, or no next document within
 * NEXT_DOCUMENT_WAIT_MS, shows the user the text.
 */
function handReply(reply: HandedReply): void {
  const contents = state.mainWindow?.webContents;
  let done = false;
  let tries = 0;
  let waiting: ReturnType<typeof setTimeout> | undefined;
  const finish = (): void => {
    done = true;
    clearTimeout(waiting);
    if (contents && !contents.isDestroyed()) contents.removeListener('dom-ready', nextDocument);
  };
  const giveUp = (error: unknown): void => {
    finish();
    tellReplyNotTaken(reply, error);
  };
  const failed = (attempt: number, error: unknown): void => {
    // An earlier try's failure says nothing once a later one is under way.
    if (done || attempt !== tries) return;
    warnFailed('reply')(error);
    if (tries >= 2 || !contents || contents.isDestroyed()) {
      giveUp(error);
      return;
    }
    waiting = setTimeout(() => giveUp(error), NEXT_DOCUMENT_WAIT_MS);
  };
  const attempt = (): void => {
    tries += 1;
    const current = tries;
    let sent: Promise<unknown>;
    try {
      sent = sendBackgroundAction('notification-reply-callback', reply.payload);
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.then(
      () => finish(),
      (error: unknown) => failed(current, error),
    );
  };
  function nextDocument(): void {
    if (done || tries >= 2) return;
    clearTimeout(waiting);
    attempt();
  }
  contents?.on('dom-ready', nextDocument);
  attempt();
}

export function registerNotificationRequests(): void {
  on('notification', showNotification);
}

/** Runs the notification shim in the page's own world; it replaces the page's notifications with ours. */
export async function runNotificationShim(window: BrowserWindow): Promise<void> {
  const script = await readOptional(distPath('notifications-isolated.js'));
  if (script !== undefined) await window.webContents.executeJavaScript(script);
}

// ---------------------------------------------------------------------------------------------
// The sound. Players get the file as an argument, never through a shell command line.

/**
 * The sound file where outside players can read it: beside the archive when the app is packed. Linux
 * gets the WAV, which every player there decodes (aplay reads MP3 as raw samples, noise, and exits 0).
 */
export function soundPath(): string {
  const packed = staticPath('sounds', is.linux ? 'messenger-notification.wav' : 'messenger-notification.mp3');
  return packed
    .split(path.sep)
    .map((part) => (part === 'app.asar' ? 'app.asar.unpacked' : part))
    .join(path.sep);
}

interface SoundPlayer {
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

// MediaPlayer opens the file asynchronously; its length is known only once it has, so wait for it a little.
const windowsPlayerScript = [
  'Add-Type -AssemblyName presentationCore',
  '$player = New-Object System.Windows.Media.MediaPlayer',
  '$player.Open([Uri]$env:MIRVANE_SOUND)',
  '$player.Play()',
  '$wait = 0',
  'while (-not $player.NaturalDuration.HasTimeSpan -and $wait -lt 40) { Start-Sleep -Milliseconds 50; $wait++ }',
  '$length = 2000',
  'if ($player.NaturalDuration.HasTimeSpan) { $length = $player.NaturalDuration.TimeSpan.TotalMilliseconds + 100 }',
  'Start-Sleep -Milliseconds $length',
].join('; ');

/** The players to try, in order, for this platform. */
function soundPlayers(file: string): SoundPlayer[] {
  if (is.macos) return [{ command: 'afplay', args: [file] }];
  if (is.windows) {
    return [
      {
        command: 'powershell',
        args: ['-NoProfile', '-NonInteractive', '-Command', windowsPlayerScript],
        // The path goes in through the environment, so no quote in it can change the script.
        env: { ...process.env, MIRVANE_SOUND: file },
      },
    ];
  }
  return [
    { command: 'gst-play-1.0', args: ['--no-interactive', '--quiet', file] },
    { command: 'paplay', args: [file] },
    { command: 'aplay', args: [file] },
  ];
}

/** A player that has not ended in this time is killed, so that a hung one does not silence the rest. */
export const playerTimeLimit = 10_000;
/** Whether a player is running: a burst of notifications plays the sound once. */
let playing = false;

/**
 * Starts the first player; one that cannot start or fails hands over to the next. Nothing waits;
 * `done` runs once the last player tried has ended.
 */
function playWith(players: readonly SoundPlayer[], done: () => void): void {
  const [player, ...rest] = players;
  if (!player) {
    done();
    return;
  }
  let ended = false;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const end = (failed: boolean): void => {
    if (ended) return;
    ended = true;
    clearTimeout(limit);
    if (failed) playWith(rest, done);
    else done();
  };
  try {
    const child = spawn(player.command, player.args, {
      stdio: 'ignore',
      windowsHide: true,
      ...(player.env ? { env: player.env } : {}),
    });
    child.once('error', () => end(true));
    child.once('exit', (code) => end(code !== null && code !== 0));
    // Its exit then ends the turn, so that two never play at once.
    limit = setTimeout(() => child.kill('SIGKILL'), playerTimeLimit);
    limit.unref?.();
    child.unref();
  } catch {
    end(true);
  }
}

export function playNotificationSound(): void {
  if (playing) return;
  playing = true;
  playWith(soundPlayers(soundPath()), () => {
    playing = false;
  });
}
