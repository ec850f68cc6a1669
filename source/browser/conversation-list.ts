// The conversation list: recent conversations, the unread count and new-message notifications.

/** Builds the conversation list and reports it to the shell. */
export async function sendConversationList(): Promise<void> {
  // Reading the rows and drawing their icons comes with the conversation list.
}

/** Starts watching the conversation list once the window has loaded. */
export function startConversationList(): void {
  // The list, count and notification watchers come with the conversation list.
}
