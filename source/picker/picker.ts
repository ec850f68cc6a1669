// The screen picker's page script (its preload: sandboxed, context-isolated). Lists the screens and
// windows the shell offers and sends back the user's choice, or null when they cancel.
import { ipcRenderer } from 'electron';
import { type PickerSource, pickerChooseChannel, pickerSourcesChannel } from './requests';

const groupLabels: Record<PickerSource['kind'], string> = { screen: 'Screens', window: 'Windows' };

/**
 * Set by the first answer and not reset, so a double-click followed by Escape sends the source id
 * and not a null after it.
 */
let answered = false;

/**
 * Every way out of the page ends here: a source id to share, null to cancel.
 */
function choose(id: string | null): void {
  if (answered) return;
  answered = true;
  ipcRenderer.send(pickerChooseChannel, id);
}

/**
 * An empty string fails this test, which is how a source without a thumbnail or icon is
 * recognised.
 */
function isPicture(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:image/');
}

/**
 * Thumbnail and icon are not checked here: a source with a bad picture is still offered, because
 * optionFor tests each picture before using it.
 */
function isSource(value: unknown): value is PickerSource {
  if (typeof value !== 'object' || value === null) return false;
  const source = value as Record<string, unknown>;
  return (
    typeof source.id === 'string' &&
    typeof source.name === 'string' &&
    (source.kind === 'screen' || source.kind === 'window')
  );
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  attributes: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  return made;
}

/**
 * The index runs on across both groups, so that element ids stay unique. Each option starts out of
 * the tab order; select puts the chosen one in.
 */
function optionFor(source: PickerSource, index: number): HTMLElement {
  const option = element('div', 'source', {
    role: 'option',
    id: `source-${index}`,
    'aria-selected': 'false',
    tabindex: '-1',
  });
  // The shell's id for the source, which the handlers read back to answer; the element's own id is
  // only its position.
  option.dataset.id = source.id;

  // The pictures repeat what the name says; the name is what is read out.
  if (isPicture(source.thumbnail)) {
    option.append(element('img', 'thumbnail', { alt: '', src: source.thumbnail }));
  } else {
    option.append(element('div', 'thumbnail'));
  }
  const label = element('span', 'label');
  if (isPicture(source.appIcon)) label.append(element('img', 'icon', { alt: '', src: source.appIcon }));
  const name = element('span', 'name');
  // Set as text, so markup in a window title is shown and not interpreted.
  name.textContent = source.name || 'Untitled window';
  label.append(name);
  option.append(label);
  option.title = name.textContent;
  return option;
}

/**
 * The options stand in the order shown, which the arrow keys rely on; selected stays undefined
 * until the first select.
 */
interface Picker {
  list: HTMLElement;
  share: HTMLButtonElement;
  options: HTMLElement[];
  selected: HTMLElement | undefined;
}

/**
 * Keeps exactly one option selected and reachable with Tab, so the list is a single tab stop. An
 * undefined option leaves everything as it was.
 */
function select(picker: Picker, option: HTMLElement | undefined, focus = true): void {
  if (!option) return;
  for (const other of picker.options) {
    const chosen = other === option;
    other.setAttribute('aria-selected', String(chosen));
    other.tabIndex = chosen ? 0 : -1;
  }
  picker.selected = option;
  picker.share.disabled = false;
  if (focus) option.focus();
}

/** The option in the row above or below, nearest to the current one's column. */
function verticalNeighbour(picker: Picker, from: HTMLElement, down: boolean): HTMLElement | undefined {
  const here = from.getBoundingClientRect();
  const middle = here.left + here.width / 2;
  const boxes = picker.options.map((option) => ({ option, box: option.getBoundingClientRect() }));
  // The pixel of slack allows for fractional layout: with the current bottom at 200, a row
  // starting at 199.5 still counts as below.
  const beyond = boxes.filter(({ box }) => (down ? box.top >= here.bottom - 1 : box.bottom <= here.top + 1));
  if (beyond.length === 0) return undefined;
  const tops = beyond.map(({ box }) => box.top);
  // Of all rows beyond, the nearest: the smallest top going down, the largest going up.
  const rowTop = down ? Math.min(...tops) : Math.max(...tops);
  const row = beyond.filter(({ box }) => Math.abs(box.top - rowTop) < 1);
  const distance = (box: DOMRect): number => Math.abs(box.left + box.width / 2 - middle);
  // On a tie the earlier option wins: from a middle of 150, centres at 100 and 200 are both 50
  // away, and the first is kept.
  return row.reduce((best, next) => (distance(next.box) < distance(best.box) ? next : best)).option;
}

function onListKey(picker: Picker, event: KeyboardEvent): void {
  const { options, selected } = picker;
  if (options.length === 0) return;
  // With nothing selected this is -1, so ArrowRight gives index 0 and ArrowLeft, held at 0, gives
  // the first option too.
  const at = selected ? options.indexOf(selected) : -1;
  let next: HTMLElement | undefined;
  switch (event.key) {
    case 'ArrowRight':
      next = options[Math.min(at + 1, options.length - 1)];
      break;
    case 'ArrowLeft':
      next = options[Math.max(at - 1, 0)];
      break;
    case 'ArrowDown':
      // In the last row there is no neighbour below, and the selection stays put.
      next = selected ? (verticalNeighbour(picker, selected, true) ?? selected) : options[0];
      break;
    case 'ArrowUp':
      next = selected ? (verticalNeighbour(picker, selected, false) ?? selected) : options[0];
      break;
    case 'Home':
      next = options[0];
      break;
    case 'End':
      next = options.at(-1);
      break;
    case 'Enter':
      event.preventDefault();
      if (selected?.dataset.id) choose(selected.dataset.id);
      return;
    default:
      // Other keys keep their default action, and Escape goes on to the document's listener.
      return;
  }
  event.preventDefault();
  select(picker, next);
}

/**
 * Screens come before windows whatever order the shell sent, and a kind with no sources gets no
 * heading.
 */
function render(picker: Picker, sources: PickerSource[]): void {
  let index = 0;
  for (const kind of ['screen', 'window'] as const) {
    const ofKind = sources.filter((source) => source.kind === kind);
    if (ofKind.length === 0) continue;
    const group = element('div', 'group', { role: 'group', 'aria-label': groupLabels[kind] });
    const heading = element('div', 'group-label', { 'aria-hidden': 'true' });
    heading.textContent = groupLabels[kind];
    const grid = element('div', 'options', { role: 'presentation' });
    for (const source of ofKind) {
      const option = optionFor(source, index++);
      picker.options.push(option);
      grid.append(option);
    }
    group.append(heading, grid);
    picker.list.append(group);
  }
}

async function start(): Promise<void> {
  const list = document.getElementById('sources');
  const share = document.getElementById('share');
  const cancel = document.getElementById('cancel');
  const status = document.getElementById('status');
  if (!list || !(share instanceof HTMLButtonElement) || !(cancel instanceof HTMLButtonElement) || !status) {
    console.error('The screen picker page is missing its parts');
    return;
  }
  const picker: Picker = { list, share, options: [], selected: undefined };

  // The listeners are attached before the sources are awaited, so the user can cancel while the
  // list is still loading.
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    choose(null);
  });
  cancel.addEventListener('click', () => choose(null));
  share.addEventListener('click', () => {
    const id = picker.selected?.dataset.id;
    if (id) choose(id);
  });
  list.addEventListener('keydown', (event) => onListKey(picker, event));
  list.addEventListener('click', (event) => {
    // The click may land on the picture or the name inside an option; one between options finds
    // none and is ignored.
    const option = (event.target as Element | null)?.closest<HTMLElement>('[role="option"]');
    if (option) select(picker, option);
  });
  list.addEventListener('dblclick', (event) => {
    const id = (event.target as Element | null)?.closest<HTMLElement>('[role="option"]')?.dataset.id;
    if (id) choose(id);
  });

  let answer: unknown;
  try {
    answer = await ipcRenderer.invoke(pickerSourcesChannel);
  } catch (error) {
    console.error('The screen picker got no sources:', error);
  }
  // A failed request leaves the answer undefined and ends as an empty list, with the same message.
  const sources = Array.isArray(answer) ? answer.filter(isSource) : [];
  if (sources.length === 0) {
    status.textContent = 'There is no screen or window to share.';
    cancel.focus();
    return;
  }
  status.textContent = '';
  render(picker, sources);
  // Must follow render, which fills the options.
  select(picker, picker.options[0]);
}

// The elements start looks up exist only once the document is parsed, and this script may run
// before that.
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void start(), { once: true });
} else {
  void start();
}
