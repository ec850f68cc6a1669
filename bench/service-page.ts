// The bench's own messages pages. Rows as dense as the service's (a link with a picture, two text
// lines and a few wrappers), so that the bare traversal it is compared with is not inflated: as on
// the service, the text lines sit in "html-span" wrappers, so every row has several candidates for
// the unread test, not only the unread sign. And light rows (a link, a picture and two text spans),
// where a fixed cost per batch is not hidden behind the rows' own. No script of its own runs in them.
import { fixtureUrls } from '../test/fixture/hosts';
import type { FixtureConversation } from '../test/fixture/messages-script';

const textClass = 'x1lliihq x6ikm8r x10wlt62 x1n2onr6 xlyipyv xuxw1ft';
const hidden = 'position: absolute; width: 1px; height: 1px; overflow: hidden; white-space: nowrap;';
const bell =
  '<svg class="x1tzjh5l" viewBox="0 0 24 24" width="16" height="16"><path d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2z"></path></svg>';

/** A conversation of the fixture's, without a picture of its own. */
export type BenchRow = Omit<FixtureConversation, 'picture'>;

/** Every 4th row unread, every 10th muted, the first selected. */
export const benchRows = (count: number): BenchRow[] =>
  Array.from({ length: count }, (_, i) => ({
    id: String(10_000 + i),
    name: `Person ${i}`,
    preview: `Message ${i}`,
    unread: i % 4 === 1,
    muted: i % 10 === 3,
    selected: i === 0,
  }));

function rowHtml(row: BenchRow): string {
  const unread = row.unread
    ? `<span class="html-span"><span style="${hidden}">Unread message:</span></span>`
    : '';
  // The open conversation's link has one child; the others a second one for the hover.
  const hover = row.selected ? '' : '<div class="x1ey2m1c"></div>';
  return `<div role="row"><div role="gridcell"><a role="link" href="/messages/t/${row.id}/"${row.selected ? ' aria-current="page"' : ''}><div class="x9f619"><img src="${fixtureUrls.picture(row.id)}" alt="" width="48" height="48"><div class="x1iyjqo2 html-div"><span class="html-span"><span class="${textClass}">${row.name}</span></span><div class="html-div"><span class="html-span"><span class="${textClass}">${row.preview}</span></span><span class="html-span"><span> · 2m</span></span></div></div>${unread}${row.muted ? bell : ''}</div>${hover}</a></div></div>`;
}

/** A light row: the link, the picture and the two texts; the unread sign and the bell where they are. */
function lightRowHtml(row: BenchRow): string {
  const unread = row.unread
    ? `<span class="html-span"><span style="${hidden}">Unread message:</span></span>`
    : '';
  return `<div role="row"><a role="link" href="/messages/t/${row.id}/"${row.selected ? ' aria-current="page"' : ''}><img src="${fixtureUrls.picture(row.id)}" alt="" width="48" height="48"><span class="${textClass}">${row.name}</span><span class="${textClass}">${row.preview}</span>${unread}${row.muted ? bell : ''}</a></div>`;
}

export type BenchPageKind = 'dense' | 'light';
export const benchPageKinds: readonly BenchPageKind[] = ['dense', 'light'];
export const benchPageNames: Record<BenchPageKind, string> = {
  dense: "rows of the service's density",
  light: 'light rows (a link, a picture, two spans)',
};

const messageHtml = (i: number): string =>
  `<div role="row"><div role="gridcell"><div class="x1cy8zhl">Message ${i} in the open conversation</div></div></div>`;

export const benchMessageHtml = messageHtml;

export function benchPage(count: number, kind: BenchPageKind = 'dense'): string {
  const rows = benchRows(count)
    .map(kind === 'dense' ? rowHtml : lightRowHtml)
    .join('');
  const messages = Array.from({ length: 20 }, (_, i) => messageHtml(i)).join('');
  return `<!DOCTYPE html>
<html lang="en" class="__fb-light-mode">
<head><meta charset="utf-8"><title>Messenger</title>
<style>
body { margin: 0; font: 15px/1.34 sans-serif; display: flex; height: 100vh; }
[role=navigation] { width: 320px; overflow-y: auto; }
[role=link] { display: block; position: relative; padding: 8px; }
[role=link] > img { float: left; margin-right: 12px; }
[role=link] > span { display: block; }
.x9f619 { display: flex; gap: 12px; align-items: center; }
.x1ey2m1c { position: absolute; inset: 0; pointer-events: none; }
img { border-radius: 50%; }
[role=main] { flex: 1; overflow-y: auto; }
</style></head>
<body>
<div class="x78zum5"><div role="navigation" aria-label="Chats"><div role="grid" aria-label="Chats"><div class="x1n2onr6">${rows}<div role="presentation"></div></div></div></div></div>
<div role="main"><div role="grid" aria-label="Messages" class="x1n2onr6 x1ja2u2z">${messages}</div></div>
</body></html>`;
}
