// The shell's commands, carried out on the page as a user would.
import type { IToggleMuteNotifications } from '../common/types';

export async function newConversation(): Promise<void> {
  // Comes with the page commands.
}

export async function createChannel(): Promise<void> {
  // Comes with the page commands.
}

export async function logOut(): Promise<void> {
  // Comes with the page commands.
}

export async function findConversation(): Promise<void> {
  // Comes with the page commands.
}

export async function openSearchInConversation(): Promise<void> {
  // Comes with the page commands.
}

export async function insertGif(): Promise<void> {
  // Comes with the page commands.
}

export async function insertEmoji(): Promise<void> {
  // Comes with the page commands.
}

export async function insertSticker(): Promise<void> {
  // Comes with the page commands.
}

export async function attachFiles(): Promise<void> {
  // Comes with the page commands.
}

export async function focusMessageInput(): Promise<void> {
  // Comes with the page commands.
}

export async function nextConversation(): Promise<void> {
  // Comes with the page commands.
}

export async function previousConversation(): Promise<void> {
  // Comes with the page commands.
}

/** `n` counts from 1, as the shell's requests do. */
export async function jumpToConversation(_n: number): Promise<void> {
  // Comes with the page commands.
}

export async function openMuteModal(): Promise<void> {
  // Comes with the page commands.
}

export async function deleteConversation(): Promise<void> {
  // Comes with the page commands.
}

export async function archiveConversation(): Promise<void> {
  // Comes with the page commands.
}

export async function showPreferences(): Promise<void> {
  // Comes with the page commands.
}

export async function showChatsView(): Promise<void> {
  // Comes with the page commands.
}

export async function showMessageRequestsView(): Promise<void> {
  // Comes with the page commands.
}

export async function showArchivedChatsView(): Promise<void> {
  // Comes with the page commands.
}

export async function showRestrictedView(): Promise<void> {
  // Comes with the page commands.
}

/** Sets the service's notification switch; answers the muted state it now has. */
export async function toggleMuteNotifications(_payload: IToggleMuteNotifications): Promise<boolean> {
  // Comes with the page commands; until then the shell gets a refusal rather than a made-up state.
  throw new Error('Muting notifications is not built yet');
}
