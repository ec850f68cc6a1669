// The call window's own script, in the popup the page opens for a call.
import { describe, expect, it } from 'vitest';
import { fixtureUrls } from '../fixture';
import { contentsOf, startApp, useChromium } from '../rig';
import { standIn } from '../stand-in/control';
import { until } from '../wait';

useChromium();

describe('the call window', () => {
  it('starts the call once the start button appears, after the document is ready', async () => {
    const app = await startApp({ console: 'none' });
    // As the service does: an empty named window first, then the call page in it.
    await app.page.evaluate((url) => {
      const call = window.open('', 'call-1', 'width=400,height=300');
      if (call) call.location.href = url;
    }, fixtureUrls.call);
    const call = await until(() => standIn.windows()[1], 'the call window');
    const callPage = await contentsOf(call).page();
    await until(
      async () => (await callPage.evaluate(() => document.body?.dataset.callStarted)) === 'true',
      'the call to start',
    );
    // The button only comes after the load event, so the script waited for it.
    expect(await callPage.evaluate(() => document.querySelectorAll('._3quh._30yy._2t_').length)).toBe(1);
    expect(standIn.openedExternal).toEqual([]);
  });
});
