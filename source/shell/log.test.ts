import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { app } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { consoleMessages, expectConsole } from '../../test/console';
import { bootToWindow } from '../../test/shell/boot';
import { standIn } from '../../test/stand-in/control';
import { scrubArgument, scrubText } from './log';

const home = '/home/ada';

describe('what reaches the file', () => {
  it.each([
    // An address keeps its host and first path segment only: no conversation, no query.
    [
      'Loading https://www.facebook.com/messages/t/1234567?x=1#y failed',
      'Loading https://www.facebook.com/messages failed',
    ],
    [
      'Not opening "https://ada:secret@example.com/a/b" outside',
      'Not opening "https://example.com/a" outside',
    ],
    ['Could not open http://example.com', 'Could not open http://example.com'],
    [
      'The page www.facebook.com/messages/t/1 could not be loaded',
      'The page www.facebook.com/messages/t/1 could not be loaded',
    ],
    ['Not opening "mailto:ada@example.com" outside', 'Not opening "mailto:…" outside'],
    [
      'An icon data:image/png;base64,iVBORw0KGgo= was not an image',
      'An icon data:image/png… was not an image',
    ],
    ['Could not read /home/ada/.config/Mirvane/custom.css:', 'Could not read ~/.config/Mirvane/custom.css:'],
    ['Written by ada.lovelace@example.org', 'Written by …@…'],
    ['file:///home/ada/Downloads/report.pdf', 'file://~/Downloads'],
    ['Not calling tel:+441234567 nor opening data:,hello', 'Not calling tel:… nor opening data:…'],
  ])('%s', (text, expected) => {
    expect(scrubText(text, home)).toBe(expected);
  });

  it('keeps the shell own sentence, the kind of other values, and errors without their addresses', () => {
    const error = new TypeError('fetch https://www.facebook.com/messages/t/42 failed');
    error.stack = `${error.name}: ${error.message}\n    at load (/home/ada/app/dist/shell/index.js:1:2)`;
    expect(
      [
        'Reply to',
        'Ada Lovelace',
        'https://www.facebook.com/messages/t/42',
        { title: 'Ada', body: 'See you at six', id: 7 },
        ['a', 'b'],
        { icon: null },
        '/home/ada/Downloads/notes.txt',
        () => {},
        3,
        error,
      ].map((value, index) => scrubArgument(value, index === 0, home)),
    ).toEqual([
      'Reply to',
      '[text of 12 characters]',
      'https://www.facebook.com/messages',
      '{title: string, body: string, id: number}',
      '[array of 2]',
      '{icon: null}',
      '~/Downloads/notes.txt',
      '[function]',
      3,
      'TypeError: fetch https://www.facebook.com/messages failed\n    at load (~/app/dist/shell/index.js:1:2)',
    ]);
  });
});

describe('the log file', () => {
  async function started() {
    // electron-log registers its listeners when it loads, as at a real start; here it loads again
    // into the world this start makes.
    const require = createRequire(import.meta.url);
    for (const key of Object.keys(require.cache))
      if (key.includes(`${path.sep}electron-log${path.sep}`)) delete require.cache[key];
    const booted = await bootToWindow({ platform: 'linux' });
    const file = path.join(app.getPath('logs'), 'main.log');
    return { ...booted, file, read: () => (existsSync(file) ? readFileSync(file, 'utf8') : '') };
  }

  it('gets the shell warnings and errors in the logs folder, scrubbed, and nothing a page sends', async () => {
    const { file, read, window } = await started();
    // Set up again, as a second start-up in the same process would: still one line per call.
    (await import('./log')).setUpLog();
    console.warn('Loading https://www.facebook.com/messages/t/99 failed for', 'Ada Lovelace');
    console.error('The menu was not rebuilt:', new Error('boom'));
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    console.info('Not a warning');
    info.mockRestore();
    standIn.emitIpc(window.webContents, '__ELECTRON_LOG__', { data: ['from the page'], level: 'error' });

    // The console shows each call once, as made.
    expect(consoleMessages('warn')).toEqual([
      'Loading https://www.facebook.com/messages/t/99 failed for Ada Lovelace',
    ]);
    expectConsole('warn', 'Loading https://www.facebook.com/messages/t/99 failed for Ada Lovelace');
    expectConsole('error', 'The menu was not rebuilt');
    expect(path.dirname(file)).toBe(app.getPath('logs'));
    const text = read();
    expect(text).toMatch(
      /\[warn\]\s+Loading https:\/\/www\.facebook\.com\/messages failed for \[text of 12 characters\]/,
    );
    expect(text).toMatch(/\[error\]\s+The menu was not rebuilt: Error: boom/);
    expect(text).not.toMatch(/Ada|\/t\/99|Not a warning|from the page/);
    expect(text.match(/Loading/g)).toHaveLength(1);
  });

  it('Help ▸ Show Log File opens it, made when nothing was logged yet; the issue report names it', async () => {
    const { file } = await started();
    const { default: log } = await import('electron-log/main');
    expect(log.transports.file.getFile().path).toBe(file);
    const menu = standIn.fake(await (await import('./menu')).updateMenu());
    const help = menu.items.find((item) => item.role === 'help')?.submenu;
    help?.items.find((item) => item.label === 'Show Log File')?.click();
    await vi.waitFor(() => expect(standIn.openedPaths).toContain(file));
    expect(existsSync(file)).toBe(true);
    const { debugInfo } = await import('./issue-report');
    expect(debugInfo()).toContain(
      `Log file (Help ▸ Show Log File; attach it if it shows the problem): ${file}`,
    );
  });
});
