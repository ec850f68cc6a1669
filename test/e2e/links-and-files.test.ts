// What leaves the conversation: a tracked link goes to the system's browser as its real target, and
// files saved from the page land in the downloads folder without ever replacing one.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { app as electronApp } from 'electron';
import { describe, expect, it } from 'vitest';
import { fixtureUrls } from '../fixture';
import { startApp, useChromium } from '../rig';
import { standIn } from '../stand-in/control';
import { until } from '../wait';
import { pageErrors } from './helpers';

useChromium();

describe('out of a conversation', () => {
  it('a tracked link reaches the browser unwrapped; the window stays on the conversation', async () => {
    const app = await startApp();
    // The target has its own ? and &, so encodeURIComponent has to escape them: left bare,
    // &lang=en would end the u parameter and count as one of the wrapper's. The exact comparison
    // below then proves that lang=en survives and that the wrapper's h is gone.
    const target = 'https://example.org/read?id=7&lang=en';
    const tracked = `https://l.facebook.com/l.php?u=${encodeURIComponent(target)}&h=AT0x9f`;
    await app.page.click(await app.fixture((fixture, href) => fixture.addLink(href), tracked));

    // The click can return before the shell has passed the link on, so the checks wait for the
    // first entry.
    await until(() => standIn.openedExternal.length > 0, 'the link to open outside');
    expect(standIn.openedExternal).toEqual([target]);
    expect(app.page.url()).toBe(fixtureUrls.messages);
    expect(standIn.windows()).toHaveLength(1);
    expect(pageErrors(app)).toEqual([]);
  });

  it('a file saved twice under a name the folder holds is numbered, and the old one is kept', async () => {
    const app = await startApp();
    const downloads = electronApp.getPath('downloads');
    mkdirSync(downloads, { recursive: true });
    // This file takes the plain name before anything is saved, so even the first save has to be
    // numbered.
    writeFileSync(path.join(downloads, 'photo.png'), 'from last week');

    for (const content of ['first', 'second']) {
      const link = await app.fixture(
        (fixture, content) => fixture.addFile({ content, type: 'image/png', download: 'photo.png' }),
        content,
      );
      // The list keeps its entries from one round to the next, so each round waits for growth past
      // its own starting length. Waiting for any entry would let the second round pass at once on
      // the first round's file.
      const shown = standIn.shownInFolder.length;
      await app.page.click(link);
      await until(() => standIn.shownInFolder.length > shown, 'the saved file shown in its folder');
    }

    const read = (name: string) => readFileSync(path.join(downloads, name), 'utf8');
    // A space sorts before a dot, which puts the numbered names ahead of photo.png.
    expect(readdirSync(downloads).sort()).toEqual(['photo (1).png', 'photo (2).png', 'photo.png']);
    expect([read('photo.png'), read('photo (1).png'), read('photo (2).png')]).toEqual([
      'from last week',
      'first',
      'second',
    ]);
    expect(standIn.shownInFolder).toEqual([
      path.join(downloads, 'photo (1).png'),
      path.join(downloads, 'photo (2).png'),
    ]);
    expect(standIn.openedExternal).toEqual([]);
    expect(pageErrors(app)).toEqual([]);
  });
});
