// Names for saved files that bring none of their own. Plain data, shared by both halves.

const filenamesByMimeType: Readonly<Record<string, string>> = {
  'application/pdf': 'file.pdf',
  'image/jpeg': 'image.jpg',
  'image/png': 'image.png',
  'image/gif': 'image.gif',
  'video/mp4': 'video.mp4',
  'audio/mpeg': 'audio.mp3',
  'application/zip': 'archive.zip',
};

/** A file name for content of this type; parameters such as the character set do not count. */
export function filenameFromMimeType(mimeType: string): string {
  const key = mimeType.split(';', 1)[0]?.trim() ?? '';
  return Object.hasOwn(filenamesByMimeType, key) ? (filenamesByMimeType[key] ?? 'download') : 'download';
}
