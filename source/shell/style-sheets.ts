// The sheets injected at every document-ready, in order, with the user's own sheet last.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { app, type WebContents } from 'electron';
import config from './config';
import { cssPath } from './paths';

export const builtInSheets = [
  'browser',
  'dark-mode',
  'vibrancy',
  'code-blocks',
  'autoplay',
  'scrollbar',
] as const;

/** Reads a file that may be missing; a missing or unreadable file gives undefined. */
export async function readOptional(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.warn(`Could not read ${file}:`, error);
    return undefined;
  }
}

export const customStylesPath = (): string => path.join(app.getPath('userData'), 'custom.css');

export async function injectStyleSheets(contents: WebContents): Promise<void> {
  const files = builtInSheets.map((name) => cssPath(`${name}.css`));
  if (config.get('useWorkChat')) files.push(cssPath('workchat.css'));
  files.push(customStylesPath());
  // Read them all first so that the order of injection never depends on file timing.
  const sheets = await Promise.all(files.map(readOptional));
  for (const css of sheets) {
    if (css !== undefined) await contents.insertCSS(css);
  }
}
