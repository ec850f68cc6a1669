// "Report an Issue…": the issue form, filled in with the facts of this run and, when the page
// answers in time, its report on which of our selectors still match the service's page.
import os from 'node:os';
import { app } from 'electron';
import { productName } from '../common/constants';
import type { ICompatibilityReport } from '../common/types';
import { requestFromPage } from './ipc';
import { openExternal } from './menu-actions';
import { issueUrl } from './project-addresses';
import { state } from './state';

export const listUnreadableTitle = `${productName} cannot read the conversation list`;

/** How long "Report an Issue…" waits for the page's compatibility report before going without it. */
export const compatibilityTimeout = 3000;

/**
 * The compatibility section of an issue report: the selectors that match nothing on the page, the
 * fall-backs that another of their list stands in for, and what the page's present state cannot show.
 */
export function compatibilitySection(report: ICompatibilityReport | null): string {
  if (!report) return 'Page compatibility: could not be read (the page did not answer)';
  const listsMatched = new Set(
    report.results.flatMap((result) => (result.matched && result.fallbackOf ? [result.fallbackOf] : [])),
  );
  const missing: string[] = [];
  const spare: string[] = [];
  const unchecked = new Map<string, string[]>();
  for (const result of report.results) {
    if (result.matched) continue;
    if (result.only !== undefined)
      unchecked.set(result.only, [...(unchecked.get(result.only) ?? []), result.name]);
    else if (result.fallbackOf !== undefined && listsMatched.has(result.fallbackOf)) spare.push(result.name);
    else missing.push(`- ${result.name}: ${result.selector}`);
  }
  const checked =
    report.results.length - [...unchecked.values()].reduce((sum, names) => sum + names.length, 0);
  const summary =
    missing.length === 0
      ? `all ${checked} checked selectors match`
      : `${missing.length} of ${checked} checked selectors match nothing`;
  return [
    `Page compatibility on ${report.page}: ${summary}`,
    ...missing,
    ...(spare.length > 0 ? [`Unused fall-backs (another of their list matches): ${spare.join(', ')}`] : []),
    ...[...unchecked].map(([only, names]) => `Checked only ${only}, not now: ${names.join(', ')}`),
  ].join('\n');
}

/** What the page script found failing in its conversation list, while it cannot read it. */
function listHealthLines(): string[] {
  const failing = state.listUnreadable;
  return failing.length === 0 ? [] : [`Conversation list: cannot be read; failing: ${failing.join(', ')}`];
}

/** The facts of an issue report: the program, the system and the compatibility section (null: the page did not answer). */
export function debugInfo(compatibility: ICompatibilityReport | null): string {
  const versions = process.versions as NodeJS.ProcessVersions & { electron?: string; chrome?: string };
  return [
    `${productName} ${app.getVersion()}${app.isPackaged ? '' : ' (development)'}`,
    `Electron ${versions.electron ?? 'unknown'}`,
    `Chromium ${versions.chrome ?? 'unknown'}`,
    `Node ${versions.node}`,
    `${os.type()} ${os.release()} ${os.arch()}`,
    `Locale ${app.getLocale()}`,
    '',
    compatibilitySection(compatibility),
    ...listHealthLines(),
  ].join('\n');
}

function issueBody(compatibility: ICompatibilityReport | null): string {
  return `\n<!-- Please succinctly describe your issue and steps to reproduce it. -->\n\n\n---\n\n${debugInfo(compatibility)}`;
}

function issueFormUrl(compatibility: ICompatibilityReport | null): string {
  const url = new URL(issueUrl);
  url.searchParams.set('body', issueBody(compatibility));
  return url.toString();
}

/** Asks the main window's page for its compatibility report; null when it does not answer in time. */
export async function readCompatibility(): Promise<ICompatibilityReport | null> {
  const window = state.mainWindow;
  if (!window || window.isDestroyed()) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), compatibilityTimeout);
  });
  try {
    return await Promise.race([requestFromPage(window.webContents, 'compatibility-report'), timeout]);
  } catch (error) {
    console.warn('The page could not report on its selectors:', error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Opens the issue form once the page has reported on its selectors, or has not in time. */
export async function reportIssue(): Promise<void> {
  openExternal(issueFormUrl(await readCompatibility()));
}
