// Text in the page's message field, through the editor's own commands, so that its editor sees it
// as typed.

export const textOf = (field: HTMLElement): string => field.textContent ?? '';

/**
 * Replaces the field's whole content with `value`. An empty field first needs an input event to wake
 * the editor.
 */
export function putText(field: HTMLElement, value: string): void {
  field.focus();
  if (!field.textContent) {
    field.dispatchEvent(new InputEvent('textInput', { bubbles: true, cancelable: true, data: '_' }));
  }
  document.execCommand('selectAll', false);
  if (value) document.execCommand('insertText', false, value);
  else document.execCommand('delete', false);
}

/** The selection inside the field as text offsets, or undefined when it lies elsewhere. */
export function selectionIn(field: HTMLElement): [number, number] | undefined {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0);
  if (!field.contains(range.startContainer) || !field.contains(range.endContainer)) return undefined;
  const offset = (node: Node, at: number): number => {
    const before = document.createRange();
    before.selectNodeContents(field);
    before.setEnd(node, at);
    return before.toString().length;
  };
  return [offset(range.startContainer, range.startOffset), offset(range.endContainer, range.endOffset)];
}

export function restoreSelection(field: HTMLElement, [start, end]: [number, number]): void {
  const walker = document.createTreeWalker(field, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  let passed = 0;
  let startSet = false;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const length = node.textContent?.length ?? 0;
    if (!startSet && start <= passed + length) {
      range.setStart(node, start - passed);
      startSet = true;
    }
    if (startSet && end <= passed + length) {
      range.setEnd(node, end - passed);
      const selection = document.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
      return;
    }
    passed += length;
  }
}
