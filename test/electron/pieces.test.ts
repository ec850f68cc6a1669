// The smoke suite's own pieces, run here without Electron: the throwaway certificate and the network
// switches in a real Chromium (the switches are Chromium's, so Electron takes them the same way), the
// second start's command line, and the rule that skips the suite where there is no Electron binary.
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium';
import { fixtureUrls, pictureHost } from '../fixture';
import { type FixtureCertificate, makeCertificate } from './certificate';
import { type HttpsFixture, startHttpsFixture } from './fixture-server';
import { fixtureHostPatterns, networkSwitches, secondStartArguments } from './launch-arguments';
import { findElectron, skipLine } from './run.mjs';

/**
 * Three groups work from the outside in: a real browser against the HTTPS fixture, an argument
 * list compared whole, and the binary lookup on made-up package folders, ending with run.mjs as a
 * child process. They share `root`, the repository folder two levels up, and `scratch`, a
 * temporary folder made while the module loads and removed after the last test. In the first group
 * the certificate comes before the server, which needs it to start, and its key hash then goes
 * into the browser's switches.
 */
const root = path.resolve(import.meta.dirname, '../..');
const scratch = mkdtempSync(path.join(tmpdir(), 'mirvane-smoke-pieces-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the fixture at the service’s addresses', () => {
  let certificate: FixtureCertificate;
  let fixture: HttpsFixture;
  const browsers: Browser[] = [];

  beforeAll(async () => {
    certificate = await makeCertificate(fixtureHostPatterns);
    fixture = await startHttpsFixture(certificate);
  });
  afterAll(async () => {
    // The `?.` covers a setup that failed before the server existed.
    await Promise.all(browsers.map((browser) => browser.close()));
    await fixture?.close();
  });

  // Each call starts a browser of its own, because the switches apply to a whole Chromium process.
  // It is recorded before the page opens, so a failure there still leaves it to `afterAll`.
  async function chromiumWith(args: string[]) {
    const browser = await launchChromium({ args });
    browsers.push(browser);
    return browser.newPage();
  }

  it('is named for every host it answers for, and valid now', () => {
    const x509 = new X509Certificate(certificate.cert);
    // Node gives the names as one string, "DNS:a, DNS:b", and the comparison covers their order
    // too, so makeCertificate has to keep the order of the patterns.
    expect(x509.subjectAltName?.split(', ')).toEqual(fixtureHostPatterns.map((host) => `DNS:${host}`));
    expect(Date.parse(x509.validFrom)).toBeLessThan(Date.now());
    expect(Date.parse(x509.validTo)).toBeGreaterThan(Date.now());
    expect(x509.ca).toBe(false);
  });

  it('is reached by Chromium given the switches, at the real addresses, and nothing else is', async () => {
    const page = await chromiumWith(networkSwitches({ port: fixture.port, spki: certificate.spki }));
    const response = await page.goto(fixtureUrls.messages);
    expect(response?.status()).toBe(200);
    // The mapping happens in host resolution, so neither the loopback address nor its port shows
    // in the page's URL.
    expect(page.url()).toBe(fixtureUrls.messages);
    expect((await response?.securityDetails())?.subjectName).toBe('Mirvane smoke-test fixture');
    // The rows' pictures come from the content-delivery hosts, two levels below their domain.
    await page.waitForFunction(() => {
      // `every` is true for an empty list, hence the minimum count; `complete` is also true for a
      // picture that failed to load, hence the width.
      const pictures = [...document.querySelectorAll<HTMLImageElement>('[role=grid] [role=row] img')];
      return (
        pictures.length >= 4 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0)
      );
    });
    expect(fixture.requested.some((url) => new URL(url).hostname === pictureHost)).toBe(true);

    // A name that would reach this very server without the rules: Chromium resolves *.localhost itself.
    const seen = fixture.requested.length;
    // `EXCLUDE localhost` spares only that exact name, so this one falls under `MAP * ~NOTFOUND`.
    await expect(page.goto(`https://elsewhere.localhost:${fixture.port}/`)).rejects.toThrow(
      /ERR_NAME_NOT_RESOLVED/,
    );
    expect(fixture.requested.length).toBe(seen);
  });

  it.each([
    ['without the switch that names its key', false],
    ['when the switch names another key', true],
  ])('is refused %s', async (_, otherKey) => {
    const route = { port: fixture.port, spki: certificate.spki };
    // Relies on networkSwitches returning the resolver rules first: the host still reaches the
    // fixture, but no key is named.
    const [rules = ''] = networkSwitches(route);
    // Same host names but a newly generated key pair, so only the key hash differs from the served
    // certificate's.
    const other = await makeCertificate(fixtureHostPatterns);
    const page = await chromiumWith(otherKey ? networkSwitches({ ...route, spki: other.spki }) : [rules]);
    // A certificate error means that the name was resolved and the server answered; what fails is
    // the trust.
    await expect(page.goto(fixtureUrls.messages)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
  });
});

describe('a second start', () => {
  const launch = { appDir: root, userData: path.join(scratch, 'profile'), port: 4443, spki: 'key' };

  it.each<[NodeJS.Platform, string[]]>([
    ['linux', ['--no-sandbox']],
    ['darwin', []],
    ['win32', []],
  ])('on %s names the program first and shares the first start’s profile', (platform, sandbox) => {
    // The whole list is compared, so order counts: on Linux the sandbox switch precedes the
    // program's folder, and the extra argument comes last.
    expect(secondStartArguments(launch, ['--jump-to-conversation=2'], platform)).toEqual([
      ...sandbox,
      root,
      `--user-data-dir=${launch.userData}`,
      ...networkSwitches(launch),
      '--jump-to-conversation=2',
    ]);
  });
});

describe('where there is no Electron binary', () => {
  /** A folder laid out as the electron package, with what `files` lists in it. */
  function electronPackage(name: string, files: Record<string, string>): string {
    const folder = path.join(scratch, name);
    for (const [file, content] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
      writeFileSync(path.join(folder, file), content);
    }
    // With no files listed the loop creates nothing, so the empty packages get their folder here.
    mkdirSync(folder, { recursive: true });
    return folder;
  }

  it('finds the binary only where Electron’s own lookup would, without fetching it', () => {
    // The binaries are empty files, since findElectron checks only that they exist.
    const fetched = electronPackage('fetched', { 'path.txt': 'electron', 'dist/electron': '' });
    const mac = electronPackage('mac', {
      'path.txt': 'Electron.app/Contents/MacOS/Electron',
      'dist/Electron.app/Contents/MacOS/Electron': '',
    });
    const notFetched = electronPackage('not-fetched', {});
    const halfway = electronPackage('halfway', { 'path.txt': 'electron' });
    const override = electronPackage('override', { electron: '' });
    const env = { ELECTRON_OVERRIDE_DIST_PATH: override };

    // The explicit `{}` keeps an override set on the developer's machine out of the result.
    expect(findElectron(fetched, {}).binary).toBe(path.join(fetched, 'dist', 'electron'));
    expect(findElectron(mac, {}).binary).toBe(path.join(mac, 'dist', 'Electron.app/Contents/MacOS/Electron'));
    // Without a path.txt the name falls back to `electron`, joined straight to the override folder
    // with no `dist` between.
    expect(findElectron(notFetched, env).binary).toBe(path.join(override, 'electron'));
    expect(findElectron(notFetched, {})).toEqual({
      reason: `Electron's binary has not been fetched (no ${path.relative(root, path.join(notFetched, 'path.txt'))})`,
    });
    // The unescaped dot matches either platform's path separator.
    expect(findElectron(halfway, {}).reason).toMatch(/dist.electron is missing$/);
    // An override that holds no binary is final: the lookup does not fall back to the one in the
    // package's own `dist`.
    expect(findElectron(fetched, { ELECTRON_OVERRIDE_DIST_PATH: notFetched }).binary).toBeUndefined();
    expect(findElectron(undefined, {})).toEqual({ reason: 'the electron package is not installed' });
    // Nothing was fetched or written into the package by looking.
    expect(readdirSync(notFetched)).toEqual([]);
    expect(existsSync(path.join(halfway, 'dist'))).toBe(false);
  });

  it('the suite prints one line that says so, runs nothing and succeeds', () => {
    // An empty override folder ends the child's lookup there, so the suite stays unstarted even
    // where the package has its binary.
    const empty = electronPackage('empty-override', {});
    // A child process is needed because run.mjs acts only as the main module; importing it, as
    // above, just provides its functions.
    const run = spawnSync(process.execPath, ['test/electron/run.mjs'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, ELECTRON_OVERRIDE_DIST_PATH: empty },
    });
    expect(run.status).toBe(0);
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe(
      `${skipLine(`ELECTRON_OVERRIDE_DIST_PATH holds no ${path.join(empty, 'electron')}`)}\n`,
    );
    expect(run.stdout).toMatch(/^Electron smoke suite skipped: .*`npx install-electron`/);
  });
});
