// The shell's request filters and cookies, on the real requests the page makes in Chromium.
import { describe, expect, it } from 'vitest';
import type { EmojiStyle } from '../../source/common/types';
import { alternateServiceHost, fixtureUrls, serviceHost, staticContentHost } from '../fixture/hosts';
import { type App, type RequestRecord, startApp, useChromium } from '../rig';
import { standIn } from '../stand-in/control';
import { pngSize } from '../stand-in/native-image';

// Checks how the shell cancels, redirects or rewrites requests by comparing two views of the same
// traffic: what page code in Chromium observes (answered or failed, a picture's width) and what
// `app.requests` records (outcome, redirect address, headers). Each test starts its own app, so
// settings, cookies and the request log begin afresh. Within a test the log only grows, so helpers
// note its length, act in the page, wait for the result, and then read the records added since.
useChromium();

/** The records of the requests `make` caused, for the given address. */
async function requestsDuring(app: App, url: string, make: () => Promise<unknown>): Promise<RequestRecord[]> {
  // The log also holds the page's own loading, so its length marks where the new records begin.
  // `make` must resolve only after the page has its result, or the slice could miss the request.
  // The match is on the exact address, so the target of a redirect is left out.
  const before = app.requests.length;
  await make();
  return app.requests.slice(before).filter((record) => record.url === url);
}

describe('the seen and delivery requests', () => {
  type Setting = 'block.chatSeen' | 'block.deliveryReceipt';
  // Both settings are written in each half of the test, so that a filter reading its neighbour's
  // setting fails instead of passing by luck.
  const settings: Setting[] = ['block.chatSeen', 'block.deliveryReceipt'];
  const rows: Array<{ what: string; setting: Setting; url: string; via: 'fetch' | 'xhr' }> = [
    {
      what: 'seen',
      setting: 'block.chatSeen',
      url: `https://${serviceHost}/ajax/mercury/change_read_status.php`,
      via: 'fetch',
    },
    {
      what: 'delivery receipt',
      setting: 'block.deliveryReceipt',
      url: `https://${serviceHost}/ajax/mercury/delivery_receipts.php`,
      via: 'xhr',
    },
    {
      what: 'unread threads, on another host of the domain',
      setting: 'block.deliveryReceipt',
      url: `https://${alternateServiceHost}/ajax/mercury/unread_threads.php?client=mercury`,
      via: 'fetch',
    },
  ];

  /** Posts a form as the service's page does; 'answered' or 'failed'. */
  const post = (app: App, url: string, via: 'fetch' | 'xhr') =>
    app.page.evaluate(
      ({ url, via }) =>
        new Promise<'answered' | 'failed'>((resolve) => {
          const body = 'ids[1002]=true&watermarkTimestamp=1';
          // Either way, 'answered' means only that a response came: `onload` fires for an HTTP
          // error too, and a no-cors `fetch` resolves with an opaque response whose status the
          // page can't read. 'failed' is a network-level failure, which is how a cancelled request
          // looks to the page. The status is therefore checked in the shell's record.
          if (via === 'xhr') {
            const request = new XMLHttpRequest();
            request.open('POST', url);
            request.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded');
            request.onload = () => resolve('answered');
            request.onerror = () => resolve('failed');
            request.send(body);
          } else {
            // Another host of the domain answers the page without CORS headers, as the service does.
            fetch(url, { method: 'POST', body: new URLSearchParams(body), mode: 'no-cors' }).then(
              () => resolve('answered'),
              () => resolve('failed'),
            );
          }
        }),
      { url, via },
    );

  it.each(rows)(
    'cancels a $what request while its own setting is on, and lets the next through once it is off',
    async ({ setting, url, via }) => {
      const app = await startApp({ console: 'none' });
      // For the 'seen' row this gives chatSeen on and deliveryReceipt off; the second half swaps
      // them in the same running app, with no restart.
      for (const other of settings) app.config.set(other, other === setting);
      const blocked = await requestsDuring(app, url, async () => {
        expect(await post(app, url, via)).toBe('failed');
      });
      // A `fetch` is reported with resource type 'xhr' as well, so one expectation serves both
      // ways of sending. The array must match in length too: exactly one request, with no retry.
      expect(blocked).toMatchObject([{ method: 'POST', resourceType: 'xhr', outcome: 'cancelled' }]);

      // Read at each request: the other settings on, its own off.
      for (const other of settings) app.config.set(other, other !== setting);
      const through = await requestsDuring(app, url, async () => {
        expect(await post(app, url, via)).toBe('answered');
      });
      expect(through).toMatchObject([{ method: 'POST', outcome: 'fixture', status: 200 }]);
    },
  );
});

describe("the page's emoji pictures", () => {
  // For example, segment 't27' and code '1f600' give a path ending in /v9/t27/2/32/1f600.png. The
  // redirects expected below differ from the original address in the segment only.
  const emoji = (host: string, segment: string, code: string, extra = ''): string =>
    `https://${host}/images/emoji.php/v9/${segment}/2/32/${code}.png${extra}`;

  /** Shows a picture in the page as the service's markup does; its natural width, or 'failed'. */
  const show = (app: App, url: string) =>
    app.page.evaluate(
      (src) =>
        new Promise<number | 'failed'>((resolve) => {
          const image = document.createElement('img');
          // The natural width belongs to the decoded file, not to the layout, so it tells the
          // service's 32-pixel picture from a drawn one.
          image.onload = () => resolve(image.naturalWidth);
          image.onerror = () => resolve('failed');
          image.src = src;
          document.body.append(image);
        }),
      url,
    );

  it('load from the chosen set, and the current set and excluded emoji stay, the style read at each request', async () => {
    // The typing indicator is blocked throughout: an emoji address holding "typ.php" is still an emoji.
    const app = await startApp({ settings: { block: { typingIndicator: true } }, console: 'none' });
    // `loadsFrom` is the address the redirect must lead to, or undefined where the original must
    // load untouched. Each row has a code of its own, so a picture the document already holds
    // can't answer without a new request. Neighbouring rows differ in style, so one remembered
    // from an earlier request would show.
    const rows: Array<{ style: EmojiStyle; url: string; loadsFrom: string | undefined }> = [
      {
        style: 'facebook-2-2',
        url: emoji(staticContentHost, 't27', '1f600'),
        loadsFrom: emoji(staticContentHost, 'f27', '1f600'),
      },
      {
        style: 'messenger-1-0',
        url: emoji(serviceHost, 't27', '1f602'),
        loadsFrom: emoji(serviceHost, 'z27', '1f602'),
      },
      { style: 'facebook-2-2', url: emoji(staticContentHost, 't27', '1f970'), loadsFrom: undefined },
      {
        style: 'messenger-1-0',
        url: emoji(staticContentHost, 't27', '1f469_1f3ff_200d_1f9b3'),
        loadsFrom: undefined,
      },
      { style: 'facebook-3-0', url: emoji(staticContentHost, 't27', '1f603'), loadsFrom: undefined },
      {
        style: 'facebook-2-2',
        url: emoji(staticContentHost, 't27', '1f604', '?ctx=typ.php'),
        loadsFrom: emoji(staticContentHost, 'f27', '1f604', '?ctx=typ.php'),
      },
    ];
    for (const { style, url, loadsFrom } of rows) {
      app.config.set('emojiStyle', style);
      const before = app.requests.length;
      expect(await show(app, url), `${style} ${url}`).toBe(32);
      // `requestsDuring` would keep only the original address; here the redirected request must be
      // seen too, so the filter takes any emoji path.
      const seen = app.requests.slice(before).filter((record) => record.url.includes('/images/emoji.php/'));
      if (loadsFrom === undefined) {
        expect(seen, `${style} ${url}`).toMatchObject([{ url, outcome: 'fixture', status: 200 }]);
      } else {
        // The mark is a fragment, which the redirected request leaves behind; it passes all the same.
        expect(seen, `${style} ${url}`).toMatchObject([
          { url, resourceType: 'image', outcome: 'redirected', redirectURL: `${loadsFrom}#replaced` },
          { url: loadsFrom, outcome: 'fixture', status: 200 },
        ]);
      }
    }
  });

  it('in the system style, show the drawing the page makes, and leave an address without code points alone', async () => {
    const app = await startApp({ settings: { emojiStyle: 'native' }, console: 'none' });
    const url = emoji(staticContentHost, 't27', '1f471_1f3fb_200d_2640');
    const [drawn] = await requestsDuring(app, url, async () => {
      // The page draws at 256 pixels; the service's pictures are 32.
      expect(await show(app, url)).toBe(256);
    });
    expect(drawn).toMatchObject({ outcome: 'redirected', resourceType: 'image' });
    // Without a redirect this becomes an empty string, and the pattern check below fails with a
    // clear message.
    const picture = drawn?.redirectURL ?? '';
    expect(picture).toMatch(/^data:image\/png;base64,/);
    // The base64 data starts after the first comma of the data URL; the size is read from the
    // decoded PNG bytes, independently of what the page measured.
    expect(pngSize(Buffer.from(picture.slice(picture.indexOf(',') + 1), 'base64'))).toEqual({
      width: 256,
      height: 256,
    });

    // 'thumbs' can't be read as hexadecimal code points, so there is nothing to draw and the
    // service's own picture must arrive.
    const odd = emoji(staticContentHost, 't27', 'thumbs');
    const [unchanged] = await requestsDuring(app, odd, async () => {
      expect(await show(app, odd)).toBe(32);
    });
    expect(unchanged).toMatchObject({ outcome: 'fixture', status: 200 });
  });
});

describe('the display scale cookie', () => {
  /** Sets the page's dpr cookie (or removes it), sends one request, and gives the Cookie header it went out with. */
  async function sentCookie(
    app: App,
    request: { dpr: string | undefined; method?: string; url?: string; credentials?: RequestCredentials },
  ): Promise<string | undefined> {
    const url = request.url ?? fixtureUrls.root;
    const [sent] = await requestsDuring(app, url, () =>
      app.page.evaluate(
        ({ url, dpr, method, credentials }) => {
          const written =
            dpr === undefined
              ? cookieStore.delete('dpr')
              : cookieStore.set({ name: 'dpr', value: dpr, path: '/' });
          // The request waits for the cookie change, or it could leave with the previous case's
          // value. Only the status is returned, since a Response can't be passed out of the page.
          return written.then(() => fetch(url, { method, credentials })).then((response) => response.status);
        },
        {
          url,
          dpr: request.dpr,
          method: request.method ?? 'GET',
          credentials: request.credentials ?? 'include',
        },
      ),
    );
    expect(sent?.outcome).toBe('fixture');
    return sent?.requestHeaders.Cookie;
  }

  it('asks the root pages for the largest display scale in GET requests that carry cookies', async () => {
    const app = await startApp({ displays: [{ id: 1 }, { id: 2, scaleFactor: 2 }], console: 'none' });
    // A second page cookie shows that the rewrite leaves its neighbours and their order alone.
    await app.page.evaluate(() => cookieStore.set({ name: 'c_user', value: '1001', path: '/' }));
    // The locale cookie the shell sets comes first.
    const cases: Array<[string, Parameters<typeof sentCookie>[1], string | undefined]> = [
      ['replaced', { dpr: '1' }, 'locale=en_US; c_user=1001; dpr=2'],
      ['with its fraction replaced', { dpr: '1.5' }, 'locale=en_US; c_user=1001; dpr=2'],
      ['appended', { dpr: undefined }, 'locale=en_US; c_user=1001; dpr=2'],
      ['left in a POST', { dpr: '1', method: 'POST' }, 'locale=en_US; c_user=1001; dpr=1'],
      ['left below the root', { dpr: '1', url: fixtureUrls.messages }, 'locale=en_US; c_user=1001; dpr=1'],
      ['not added without a Cookie header', { dpr: '1', credentials: 'omit' }, undefined],
    ];
    // The cases share one app and its cookies: c_user stays, while each case sets or deletes dpr
    // itself. The 1.5 case needs the whole value replaced; swapping only the digits before the dot
    // would give dpr=2.5.
    for (const [what, request, expected] of cases)
      expect(await sentCookie(app, request), what).toBe(expected);
  });

  it('changes nothing when every display is at scale 1 at the start, even once a scaled one joins', async () => {
    const app = await startApp({ displays: [{ id: 1 }, { id: 2, scaleFactor: 1 }], console: 'none' });
    expect(await sentCookie(app, { dpr: '1' })).toBe('locale=en_US; dpr=1');
    // The largest scale is now 2, yet the header keeps dpr=1: the choice made at the start holds
    // for the whole run.
    standIn.addDisplay({ id: 3, scaleFactor: 2 });
    expect(await sentCookie(app, { dpr: '1' })).toBe('locale=en_US; dpr=1');
  });
});

describe('the locale cookie', () => {
  it("carries the service's best locale for the system's language from the first load of the service host", async () => {
    const app = await startApp({ locale: 'de-AT', console: 'none' });
    const first = app.requests.find((record) => record.url === fixtureUrls.messages);
    // The header of the very first load already has the cookie, so it was stored before the page
    // was requested.
    expect(first?.requestHeaders.Cookie).toBe('locale=de_DE');
    expect(await app.page.evaluate(() => document.cookie)).toBe('locale=de_DE');
    // The list must hold exactly this one cookie. An `expires` of -1 is Playwright's mark for a
    // session cookie.
    expect(await app.context.cookies()).toEqual([
      expect.objectContaining({
        name: 'locale',
        value: 'de_DE',
        domain: serviceHost,
        path: '/',
        secure: true,
        expires: -1,
      }),
    ]);
  });
});
