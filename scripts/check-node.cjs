// Stops at once on a Node too old for our tools (Vitest 5 and electron-context-menu ask for Node 24),
// with one sentence in place of the tools' own failures. Plain CommonJS with nothing that an old Node
// cannot read, since it runs on whichever Node comes first, before anything is installed.
'use strict';

/** The sentence for a Node version that cannot run our tools; undefined when it can. */
function tooOld(version) {
  const major = Number(String(version).replace(/^v/, '').split('.')[0]);
  // Vitest 5 supports 24 and 26 onwards, not the odd release between them.
  if (major === 24 || major >= 26) return undefined;
  const found = major === 25 ? 'Node 25 is not supported' : `this is Node ${version}`;
  return `Mirvane needs Node 24 or later (${found}); scripts/node24.sh puts it on PATH.`;
}

module.exports = { tooOld };

if (require.main === module) {
  const sentence = tooOld(process.versions.node);
  if (sentence) {
    console.error(sentence);
    process.exit(1);
  }
}
