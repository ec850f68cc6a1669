// The Windows start-up jump against a real page: the request must reach the page script.
import { describe, it } from 'vitest';
import { settlesTo } from '../e2e/helpers';
import { startApp, useChromium } from '../rig';

useChromium();

describe('the start-up jump on Windows', () => {
  it('selects the third conversation for the argument 3', async () => {
    const app = await startApp({ platform: 'win32', argv: ['Mirvane.exe', '--jump-to-conversation=3'] });
    const selected = () => app.fixture((fixture) => fixture.conversations().find((row) => row.selected)?.id);
    await settlesTo(selected, '1003', 'the third conversation selected');
  });
});
