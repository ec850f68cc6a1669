// The macOS Touch Bar with the recent conversations. Filled in with the conversation list.
import type { Conversation } from '../common/types';

export function setUpTouchBar(): void {}
export function updateTouchBar(_conversations: Conversation[]): void {}
