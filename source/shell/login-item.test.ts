import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import * as fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshShell } from '../../test/shell/fresh-shell';
import { standIn } from '../../test/stand-in/control';

afterEach(() => {
  vi.unstubAllEnvs();
});

async function load(isPackaged = true) {
  await freshShell({ platform: 'linux', isPackaged });
  return import('./login-item');
}

/**
 * Reads one Exec argument back as a desktop environment does: the value's backslash escapes first,
 * then the quoting, then `%%`. Written from the desktop entry format, not from our encoder.
 */
function readArgument(written: string): string {
  let value = '';
  for (let i = 0; i < written.length; i++) {
    const character = written[i];
    if (character !== '\\') value += character;
    else value += { s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' }[written[++i] ?? ''] ?? '';
  }
  expect(value.startsWith('"') && value.endsWith('"')).toBe(true);
  let argument = '';
  for (let i = 1; i < value.length - 1; i++) {
    const character = value[i];
    if (character === '\\') {
      const escaped = value[++i] ?? '';
      expect('"`$\\').toContain(escaped);
      argument += escaped;
    } else {
      // An unescaped quote would end the argument early.
      expect('"`$').not.toContain(character);
      argument += character;
    }
  }
  expect(argument.replaceAll('%%', '')).not.toContain('%');
  return argument.replaceAll('%%', '%');
}

describe('the Exec line of the autostart entry', () => {
  it.each([
    ['/opt/Mirvane/mirvane', '"/opt/Mirvane/mirvane"'],
    ['/home/ada/Apps/Mirvane 0.1.0.AppImage', '"/home/ada/Apps/Mirvane 0.1.0.AppImage"'],
    ['/tmp/a"b', '"/tmp/a\\\\"b"'],
    ['/tmp/$HOME/`id`', '"/tmp/\\\\$HOME/\\\\`id\\\\`"'],
    ['/tmp/back\\slash', '"/tmp/back\\\\\\\\slash"'],
    ['/tmp/100%/%f', '"/tmp/100%%/%%f"'],
  ])('%s', async (argument, written) => {
    const { execArgument } = await load();
    expect(execArgument(argument)).toBe(written);
    expect(readArgument(written)).toBe(argument);
  });

  it('reads back as the same argument, whatever the path holds', async () => {
    const { execArgument } = await load();
    const printable = fc.string({
      unit: fc.constantFrom('a', ' ', '"', '`', '$', '\\', '%', '/', "'", ';', 'é', '='),
    });
    fc.assert(
      fc.property(
        printable.filter((text) => text !== ''),
        (argument) => {
          const written = execArgument(argument);
          expect(written).toBeDefined();
          expect(readArgument(written!)).toBe(argument);
        },
      ),
    );
  });

  it.each([['/tmp/two\nlines'], ['/tmp/tab\there'], ['']])(
    'refuses %j, which no Exec line can hold',
    async (argument) => {
      const { execArgument, autostartEntry } = await load();
      expect(execArgument(argument)).toBeUndefined();
      expect(autostartEntry(['/opt/Mirvane/mirvane', argument])).toBeUndefined();
    },
  );
});

describe('what the entry starts', () => {
  it.each([
    ['no AppImage', {}, [process.execPath]],
    [
      'the AppImage that mounted us',
      { APPIMAGE: '/home/ada/Mirvane.AppImage', APPDIR: path.dirname(path.dirname(process.execPath)) },
      ['/home/ada/Mirvane.AppImage'],
    ],
    // A program started from another AppImage's terminal inherits that AppImage's variables.
    [
      'an inherited AppImage',
      { APPIMAGE: '/opt/Other.AppImage', APPDIR: '/tmp/.mount_Other' },
      [process.execPath],
    ],
  ])('with %s', async (_name, variables: Record<string, string>, command) => {
    for (const [name, value] of Object.entries(variables)) vi.stubEnv(name, value);
    const { launchCommand } = await load();
    expect(launchCommand()).toEqual(command);
  });

  it('is a desktop entry that desktop-file-validate accepts', async (context) => {
    const { autostartEntry } = await load();
    const file = path.join(standIn.root, 'com.tovask.mirvane.desktop');
    writeFileSync(file, autostartEntry(['/opt/Mirvane/mirvane'])!);
    const validate = spawnSync('desktop-file-validate', [file], { encoding: 'utf8' });
    if (validate.error) context.skip('desktop-file-validate is not installed (Debian: desktop-file-utils)');
    expect(`${validate.stdout}${validate.stderr}`).toBe('');
    expect(validate.status).toBe(0);
  });
});
