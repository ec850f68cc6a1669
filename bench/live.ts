// The bench's side in a page where the page script we ship runs whole, from before the page's own
// scripts: the road from a change to the count report, the traffic to the shell, the idle cost.
import { type Message, traffic } from './electron-live';
import '../source/browser/index';
import { selectors } from '../source/browser/selectors';
import { benchMessageHtml } from './service-page';

export interface Traffic {
  messages: number;
  bytes: number;
  byChannel: Record<string, number>;
}

export interface LiveApi {
  /** Resolves once the page script has reported a count after its start. */
  started(): Promise<void>;
  /** Median milliseconds from one row's change to the page script's count report. */
  endToEnd(samples: number): Promise<number>;
  /** Messages to the shell, per batch, over `batches` batches of one kind, each left to settle. */
  traffic(kind: 'sidebar' | 'main', batches: number): Promise<Traffic>;
}

declare global {
  var mirvaneLive: LiveApi;
}

let changes = 0;
let messages = 0;

const settle = (ms = 100): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function changeOneRow(): void {
  const rows = document.querySelectorAll(`${selectors.conversationList} > [role=row]`);
  const row = rows[Math.floor(rows.length / 2)];
  const preview = row?.querySelectorAll(selectors.conversationSidebarTextSelector)[1];
  if (preview) preview.textContent = `Message ${++changes}`;
}

function addMessage(): void {
  document
    .querySelector(selectors.conversationSelector)
    ?.insertAdjacentHTML('beforeend', benchMessageHtml(++messages));
}

globalThis.mirvaneLive = {
  async started() {
    while (!traffic.messages.some((message) => message.channel === 'unread-count')) await settle(20);
  },

  async endToEnd(samples) {
    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      // The list builds and icon loads of the last change are over; the page's style is clean.
      await settle(30);
      void document.body.offsetHeight;
      const reported = new Promise<void>((resolve) => {
        traffic.listener = (channel) => {
          if (channel === 'unread-count') resolve();
        };
      });
      const start = performance.now();
      changeOneRow();
      await reported;
      times.push(performance.now() - start);
      traffic.listener = undefined;
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? 0;
  },

  async traffic(kind, batches) {
    await settle(200);
    // What the page sends with nothing happening (the 2-second reading) in as long, left out below.
    let from = traffic.messages.length;
    for (let i = 0; i < batches; i++) await settle();
    const idle = traffic.messages.slice(from);
    from = traffic.messages.length;
    for (let i = 0; i < batches; i++) {
      if (kind === 'sidebar') changeOneRow();
      else addMessage();
      await settle();
    }
    const sent = traffic.messages.slice(from);
    const byChannel: Record<string, number> = {};
    for (const { channel } of sent) byChannel[channel] = (byChannel[channel] ?? 0) + 1 / batches;
    for (const { channel } of idle) byChannel[channel] = (byChannel[channel] ?? 0) - 1 / batches;
    const bytes = (messages: readonly Message[]) => messages.reduce((sum, message) => sum + message.bytes, 0);
    return {
      messages: Math.max(0, (sent.length - idle.length) / batches),
      bytes: Math.max(0, (bytes(sent) - bytes(idle)) / batches),
      byChannel: Object.fromEntries(Object.entries(byChannel).filter(([, count]) => Math.abs(count) > 1e-9)),
    };
  },
};
