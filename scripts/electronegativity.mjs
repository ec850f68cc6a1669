// Electron security scan: runs Electronegativity on the shipped sources and compares its findings
// with security/electronegativity-accepted.json, where each accepted finding has its reason.
// Fails on a finding that is not accepted, on an accepted one that is no longer found (so the file
// never accepts more than it must), on a file the scanner could not read, and on inline
// "eng-disable" comments, which would hide findings from this review.
// Use: node scripts/electronegativity.mjs
import fs from 'node:fs';
import { createRequire, Module } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const acceptedPath = path.join(root, 'security', 'electronegativity-accepted.json');
const acceptedName = path.relative(root, acceptedPath);
const scanned = ['source'];
const scannedExtensions = new Set(['.ts', '.tsx', '.js', '.mjs', '.cjs', '.html', '.htm']);
/**
 * Matches names such as menu.test.ts or menu.test.mjs; a plain test.ts is kept, because the
 * pattern needs a dot before "test".
 */
const isTest = (file) => /\.test\.[cm]?[jt]sx?$/.test(file);
// It asks the internet for Electron's releases, and our Electron version is pinned and upgraded on purpose.
const excludedChecks = ['AvailableSecurityFixesGlobalCheck'];
/**
 * The only fields an entry may have. "id" and "reason" are required, while "file" and "code"
 * narrow what the entry covers.
 */
const entryFields = new Set(['id', 'file', 'code', 'reason']);

const require = createRequire(import.meta.url);
/**
 * Resolves from the scanner's own package folder, so the paths found through it are those the
 * scanner's files would load, even where the project has another copy of the same package.
 */
const scannerRequire = createRequire(require.resolve('@doyensec/electronegativity/package.json'));

/** Replaces a module, as its dependants resolve it, by the given exports. */
function substitute(resolvedPath, exports) {
  // Every require function shares one cache, keyed by resolved file name. An entry marked as
  // loaded is handed out as it is, and the real file never runs. This works only if it is planted
  // before the first require of that path.
  const module = new Module(resolvedPath);
  module.filename = resolvedPath;
  module.loaded = true;
  module.exports = exports;
  require.cache[resolvedPath] = module;
}

/**
 * Plants the substitutes first and loads the runner last, since modules loaded with the runner
 * keep whatever they were given at that moment.
 */
function prepareScanner() {
  // Its HTTP client would fetch translations from the internet; the English texts it ships will do.
  const offline = async () => ({ statusCode: 404, body: '', headers: {} });
  // A plain call resolves to an empty 404 answer, while head rejects as it would without a
  // network.
  offline.head = async () => {
    throw new Error('offline');
  };
  substitute(scannerRequire.resolve('got'), offline);

  // Its TypeScript parser wants the TypeScript API it was made with, not the project's compiler.
  const typescript = scannerRequire.resolve('typescript');
  const estree = createRequire(scannerRequire.resolve('@typescript-eslint/typescript-estree'));
  // The parser and its tsutils helper may each resolve a different TypeScript, so both are looked
  // at.
  const users = [estree, createRequire(estree.resolve('tsutils'))];
  for (const user of users) {
    const theirs = user.resolve('typescript');
    if (theirs !== typescript) substitute(theirs, scannerRequire(typescript));
  }
  return scannerRequire('./dist/runner.js');
}

function electronVersion() {
  // Takes the first three-part number from the declared version: "^30.1.2" gives "30.1.2". A range
  // without one, such as "latest", throws.
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const wanted = pkg.devDependencies?.electron ?? pkg.dependencies?.electron;
  const version = typeof wanted === 'string' ? wanted.match(/\d+\.\d+\.\d+/)?.[0] : undefined;
  if (!version) throw new Error('package.json names no Electron version');
  return version;
}

/** The files we ship, without tests, copied so the scanner sees nothing else. */
function stageSources() {
  const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvane-electronegativity-'));
  const inline = [];
  for (const folder of scanned) {
    fs.cpSync(path.join(root, folder), path.join(stage, folder), {
      recursive: true,
      // Directories must pass, or cpSync would skip everything below them. The filter also notes
      // files containing "eng-disable" as it goes; they are still copied and scanned, and main
      // reports them as failures.
      filter: (from) => {
        if (fs.statSync(from).isDirectory()) return true;
        if (!scannedExtensions.has(path.extname(from)) || isTest(from)) return false;
        if (fs.readFileSync(from, 'utf8').includes('eng-disable')) inline.push(path.relative(root, from));
        return true;
      },
    });
  }
  fs.copyFileSync(path.join(root, 'package.json'), path.join(stage, 'package.json'));
  return { stage, inline };
}

function readAccepted() {
  const entries = JSON.parse(fs.readFileSync(acceptedPath, 'utf8'));
  if (!Array.isArray(entries)) throw new Error(`${acceptedName} must hold a list of accepted findings`);
  // Problems are collected and thrown together, so one run shows every faulty entry.
  const problems = [];
  entries.forEach((entry, index) => {
    const where = `${acceptedName} entry ${index + 1}`;
    if (typeof entry !== 'object' || entry === null) {
      problems.push(`${where} is not an object`);
      return;
    }
    for (const key of Object.keys(entry)) {
      if (!entryFields.has(key)) problems.push(`${where} has the unknown field "${key}"`);
    }
    for (const key of entryFields) {
      if (key in entry && typeof entry[key] !== 'string')
        problems.push(`${where}: "${key}" must be a string`);
    }
    if (!entry.id) problems.push(`${where} names no check "id"`);
    if (!entry.reason?.trim() || entry.reason.includes('\n')) {
      problems.push(`${where} needs a one-line "reason"`);
    }
  });
  if (problems.length > 0) throw new Error(problems.join('\n'));
  return entries;
}

/**
 * An omitted "file" or "code" matches anything, so one entry can cover several findings. "code"
 * need only be part of the finding's sample; a finding without a sample never matches a non-empty
 * "code".
 */
const matches = (entry, finding) =>
  entry.id === finding.id &&
  (entry.file === undefined || entry.file === finding.file) &&
  (entry.code === undefined || (finding.sample ?? '').includes(entry.code));

function table(headings, rows) {
  // Cells become strings first, because the widths are taken from their lengths. With "accepted"
  // in a column, "NEW" is padded to 8 characters.
  const cells = [headings, ...rows].map((row) => row.map(String));
  const widths = headings.map((_, column) => Math.max(...cells.map((row) => row[column].length)));
  const line = (row) =>
    row
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  return [
    line(cells[0]),
    widths.map((width) => '-'.repeat(width)).join('  '),
    ...cells.slice(1).map(line),
  ].join('\n');
}

async function main() {
  const run = prepareScanner();
  // Read before the staging folder is made, so a malformed list stops the run with nothing to
  // clean up.
  const accepted = readAccepted();
  const { stage, inline } = stageSources();
  let result;
  try {
    result = await run(
      {
        input: stage,
        isRelative: true,
        customScan: [],
        excludeFromScan: excludedChecks,
        electronVersionOverride: electronVersion(),
        parserPlugins: [],
      },
      false,
    );
  } finally {
    // Runs even when the scan throws. The later path.relative calls on the stage path only compare
    // strings, so they don't need the folder.
    fs.rmSync(stage, { recursive: true, force: true });
  }

  // Sorted by file, line and check, so the report doesn't depend on the order in which the scanner
  // returns its issues.
  const findings = result.issues
    .map((issue) => ({
      id: issue.id,
      file: issue.file,
      line: issue.location.line,
      sample: issue.sample,
      level: `${issue.severity.name}/${issue.confidence.name}`,
      description: issue.description,
    }))
    .sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line || a.id.localeCompare(b.id));

  const used = new Set();
  const rows = [];
  let fresh = 0;
  for (const finding of findings) {
    // The first matching entry takes the finding, and only that one counts as used. If {id: X}
    // stands before {id: X, file: "a.ts"}, the second is never used and is reported as stale.
    const entry = accepted.find((candidate) => matches(candidate, finding));
    if (entry) used.add(entry);
    else fresh += 1;
    rows.push([
      entry ? 'accepted' : 'NEW',
      finding.id,
      finding.level,
      finding.file === 'N/A' ? '(whole program)' : `${finding.file}:${finding.line}`,
      entry ? entry.reason : finding.description,
    ]);
  }
  const stale = accepted.filter((entry) => !used.has(entry));
  // Errors the scanner marks as tolerable are only printed as warnings; the others fail the run.
  const unread = result.errors.filter((error) => !error.tolerable);

  console.log(
    `Electronegativity: ${result.globalChecks + result.atomicChecks} checks on ${scanned.join(', ')} (tests left out)\n`,
  );
  if (rows.length > 0)
    console.log(`${table(['status', 'check', 'level', 'where', 'reason or finding'], rows)}\n`);
  for (const error of result.errors.filter((candidate) => candidate.tolerable)) {
    console.warn(`warning: ${path.relative(stage, error.file)}: ${error.message}`);
  }

  // Each kind of failure adds its own lines, and the run passes only when the list stays empty.
  const failures = [
    ...(fresh > 0
      ? [
          `${fresh} finding(s) not accepted: fix them, or accept each in ${acceptedName} with a one-line reason`,
        ]
      : []),
    ...stale.map(
      (entry) =>
        `accepted but no longer found, remove it from ${acceptedName}: ${entry.id}${entry.file ? ` in ${entry.file}` : ''}`,
    ),
    ...unread.map((error) => `could not scan ${path.relative(stage, error.file)}: ${error.message}`),
    ...inline.map(
      (file) => `${file} disables checks inline ("eng-disable"); accept findings in ${acceptedName}`,
    ),
  ];
  if (failures.length > 0) {
    for (const failure of failures) console.error(`FAIL: ${failure}`);
    // Setting the exit code rather than calling process.exit lets pending output be written.
    process.exitCode = 1;
    return;
  }
  console.log(`${findings.length} finding(s), all accepted with a reason.`);
}

// Errors from preparing, reading the list or scanning end here as a message and exit code 1.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
