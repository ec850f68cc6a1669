// The numbers this document gives the shell for notifications: the conversation list's are a hash
// below 2^31 (numbered in the list's module); the shim's and our notices' are numbered here.
//
// The shell keeps its notifications across a reload, and the shim counts 1, 2, 3 anew in each
// document: a notification of the document before must never be taken for one of this document's,
// so each document numbers from a base of its own, apart from the list's numbers.

const documentBase = 2 ** 31 + (crypto.getRandomValues(new Uint32Array(1))[0] ?? 0) * 2 ** 20;
let noticeCount = 0;

/** The shell's number of the shim's notification `shimId`. */
export const shellIdOfShim = (shimId: number): number => documentBase + shimId;

/** A number for one of our own notices; negative, so that it never meets the others. */
export const nextNoticeId = (): number => -(documentBase + ++noticeCount);
