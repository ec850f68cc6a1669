// Video autoplay control in Chromium on the fixture, with the shell's sheets and settings.
import type { WebContents } from 'electron';
import { expect, test } from 'vitest';
import { type App, startApp, useChromium } from '../rig';
import { standIn } from '../stand-in/control';
import { until } from '../wait';

useChromium();

/** What each video message of the open conversation shows now. */
const videoMessages = (app: App) =>
  app.page.evaluate(() =>
    Array.from(document.querySelectorAll('.fx-video-container')).map((container) => {
      const first = container.children[0];
      const picture = container.querySelector(':scope > img');
      const radius = picture ? getComputedStyle(picture) : undefined;
      return {
        video: container.querySelector('video') !== null,
        first: first?.id || first?.className,
        picture: picture && {
          src: picture.getAttribute('src'),
          classes: picture.className,
          width: picture.getAttribute('width'),
          height: picture.getAttribute('height'),
          top: radius?.borderTopLeftRadius,
          bottom: radius?.borderBottomRightRadius,
        },
        play: container.querySelector(':scope > [id=disabled_autoplay]')?.classList.contains('hidden_elem'),
      };
    }),
  );

const addVideos = (app: App) =>
  app.fixture((fixture) => {
    fixture.addVideo();
    fixture.addVideo({ sourceBar: true });
  });

/** Waits until the conversation shows `count` video messages, all playing or all stopped. */
const settled = (app: App, count: number, video: boolean) =>
  until(
    async () => {
      const messages = await videoMessages(app);
      return messages.length === count && messages.every((message) => message.video === video);
    },
    `${count} video messages ${video ? 'playing' : 'stopped'}`,
  );

async function setAutoplay(app: App, on: boolean): Promise<void> {
  app.config.set('autoplayVideos', on);
  const { requestFromPage } = await import('../../source/shell/ipc');
  await requestFromPage(app.window.webContents as unknown as WebContents, 'toggle-video-autoplay');
}

const playing = { video: true, first: 'fx-video-background', picture: null, play: undefined };
const snapshot = expect.stringMatching(/^https:\/\/scontent\.xx\.fbcdn\.net\/v\/fixture\/snapshot-\d+\.png$/);
// 1.3em at the page's 15px text.
const placeholder = (bottom: string) => ({
  video: false,
  first: 'disabled_autoplay',
  picture: {
    src: snapshot,
    classes: `disabledAutoPlayImgTopRadius${bottom === '0px' ? '' : ' disabledAutoPlayImgBottomRadius'}`,
    width: '320px',
    height: '180px',
    top: '19.5px',
    bottom,
  },
  play: false,
});

// A video under a source bar keeps square bottom corners.
const stopped = [placeholder('19.5px'), placeholder('0px')];

test('with autoplay on, videos are left alone', async () => {
  const app = await startApp();
  await addVideos(app);
  await app.fixture((fixture) => fixture.openConversation('1002'));
  await addVideos(app);
  expect(await videoMessages(app)).toEqual([playing, playing]);
});

test('off, new videos give way to their pictures, in this conversation and the next', async () => {
  const app = await startApp({ settings: { autoplayVideos: false } });
  await addVideos(app);
  await settled(app, 2, false);
  expect(await videoMessages(app)).toEqual(stopped);

  await app.fixture((fixture) => fixture.openConversation('1003'));
  await addVideos(app);
  await settled(app, 2, false);
  expect(await videoMessages(app)).toEqual(stopped);
});

test('the menu item turns every video back on at once, and off again', async () => {
  const app = await startApp();
  await addVideos(app);
  await setAutoplay(app, false);
  expect(await videoMessages(app)).toEqual(stopped);

  // Through the application menu, as the user turns it on.
  const menu = standIn.applicationMenu();
  if (!menu) throw new Error('The shell has set no application menu');
  standIn.clickMenuItem(menu, 'video-autoplay');
  await settled(app, 2, true);
  expect(app.config.get('autoplayVideos')).toBe(true);
  expect(await videoMessages(app)).toEqual([playing, playing]);
  // The service's own icon came back with the video, shown and marked.
  expect(
    await app.page.evaluate(() =>
      Array.from(document.querySelectorAll('.fx-play')).map((icon) => [icon.id, icon.className]),
    ),
  ).toEqual([
    ['disabled_autoplay', 'fx-play'],
    ['disabled_autoplay', 'fx-play'],
  ]);

  await setAutoplay(app, false);
  await addVideos(app);
  // The same conversation area as before autoplay was turned on: it is followed again.
  await settled(app, 4, false);
  expect(await videoMessages(app)).toEqual([...stopped, ...stopped]);
});

test('a pressed placeholder brings its video back and starts it, and it stays', async () => {
  const app = await startApp({ settings: { autoplayVideos: false } });
  await app.fixture((fixture) => fixture.addVideo());
  await settled(app, 1, false);
  await app.page.evaluate(() =>
    document.querySelector<HTMLElement>('.fx-video-container > #disabled_autoplay')?.click(),
  );
  // Still paused a moment later, so the page script presses the service's own play icon.
  await until(
    async () => (await app.fixture((fixture) => fixture.log)).includes('play-video'),
    'the play click',
  );
  expect(await videoMessages(app)).toEqual([playing]);

  await app.fixture((fixture) => fixture.addVideo());
  await until(async () => (await videoMessages(app))[1]?.video === false, 'the new placeholder');
  expect((await videoMessages(app)).map((message) => message.video)).toEqual([true, false]);
});
