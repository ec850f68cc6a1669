import type { Page } from 'playwright-core';

/**
 * With the page's clock held (virtual time paused), lets `ms` of it pass, so that its timers fire
 * as they would in that time, then holds it again.
 */
export async function advancePageClock(page: Page, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const expired = new Promise<void>((resolve) =>
    cdp.once('Emulation.virtualTimeBudgetExpired', () => resolve()),
  );
  await cdp.send('Emulation.setVirtualTimePolicy', { policy: 'pauseIfNetworkFetchesPending', budget: ms });
  await expired;
  await cdp.send('Emulation.setVirtualTimePolicy', { policy: 'pause' });
  await cdp.detach();
}
