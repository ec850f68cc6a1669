// A conversation is known by the id in its address: "/t/ID" and "/e2ee/t/ID" are the same
// conversation, whatever comes before (the messages page puts "/messages" first) and after.

const threadPath = /\/(?:e2ee\/)?t\/([^/?#]+)\/?$/;

/** The conversation an address or link names, or undefined when it names none. */
export function conversationIdOf(address: string | null | undefined): string | undefined {
  if (!address) return undefined;
  let path: string;
  try {
    path = new URL(address, 'https://conversation.invalid/').pathname;
  } catch {
    return undefined;
  }
  const match = threadPath.exec(path)?.[1];
  if (match === undefined) return undefined;
  try {
    return decodeURIComponent(match);
  } catch {
    return undefined;
  }
}
