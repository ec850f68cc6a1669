// The page script's own listeners on the page.

/** Click, capture phase: links of the chat area open outside, blob links are saved. */
export function linkClickListener(_event: MouseEvent): void {
  // Link handling comes with the page events.
}

/** Key down: the conversation keys. */
export function conversationKeyListener(_event: KeyboardEvent): void {
  // The conversation keys come with the page events.
}

/** Double click: the areas that act as a title bar. */
export function titleBarDoubleClickListener(_event: MouseEvent): void {
  // Title-bar handling comes with the page events.
}

/** Animation start: the insertion hook for user style sheets. */
export function insertionListener(_event: AnimationEvent): void {
  // The insertion hook comes with the page events.
}

/** Window load: the sign-in page's keep-me-signed-in checkbox. */
export function keepMeSignedInListener(): void {
  // Keep me signed in comes with the page events.
}
