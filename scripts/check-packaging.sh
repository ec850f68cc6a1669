#!/usr/bin/env bash
# Checks the packaging metadata without building a package: the Linux desktop entry and the
# AppStream metadata against Debian's validators, and electron-builder.yml against
# electron-builder's own schema and the desktop entry, and the package's file list.
set -euo pipefail
cd "$(dirname "$0")/.."

desktop=packages/com.tovask.mirvane.desktop
metainfo=packages/com.tovask.mirvane.metainfo.xml

need=()
command -v desktop-file-validate >/dev/null 2>&1 || need+=(desktop-file-utils)
command -v appstreamcli >/dev/null 2>&1 || need+=(appstream)
if [ ${#need[@]} -gt 0 ]; then
  sudo=""; [ "$(id -u)" = 0 ] || sudo="sudo"
  $sudo apt-get update -qq
  $sudo apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
fi

failed=0

# It exits 0 on warnings and hints, so anything it prints counts as a failure.
report=$(desktop-file-validate "$desktop" 2>&1) || true
if [ -n "$report" ]; then
  echo "$report"
  failed=1
else
  echo "desktop entry: $desktop is valid"
fi

# AppStream 1.0 deprecates developer_name in favour of <developer>, which 0.16 (Debian 12) does
# not know yet; the file keeps the form that both read.
appstream_args=(validate --no-net --strict)
if [ "$(appstreamcli --version | sed -n 's/^AppStream version: \([0-9]*\).*/\1/p')" -ge 1 ] 2>/dev/null; then
  appstream_args+=(--override=developer-name-tag-deprecated=pedantic)
fi
appstreamcli "${appstream_args[@]}" "$metainfo" || failed=1

node --input-type=commonjs - "$desktop" <<'EOF' || failed=1
const fs = require('node:fs');
const { getConfig, validateConfiguration } = require('app-builder-lib/out/util/config/config');

function readDesktopEntry(file) {
  const entry = {};
  let group = '';
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (line.startsWith('[')) group = line.trim();
    else if (group === '[Desktop Entry]' && line.includes('=')) {
      const at = line.indexOf('=');
      entry[line.slice(0, at).trim()] = line.slice(at + 1).trim();
    }
  }
  return entry;
}

(async () => {
  const config = await getConfig(process.cwd(), null, null);
  await validateConfiguration(config, { isEnabled: false });
  console.log('electron-builder.yml: matches the schema of electron-builder');

  // What electron-builder writes into the entry it installs, key by key. Exec and Icon it
  // derives from executableName; Type and Terminal are always the same.
  const linux = config.linux ?? {};
  const built = {
    Type: 'Application',
    Terminal: 'false',
    ...linux.desktop?.entry,
    Comment: linux.description,
    Categories: linux.category && `${linux.category.replace(/;$/, '')};`,
  };
  const derived = new Set(['Exec', 'Icon']);
  const ours = readDesktopEntry(process.argv[2]);
  const differences = Object.entries(ours)
    .filter(([key, value]) => !derived.has(key) && built[key] !== value)
    .map(([key, value]) => `  ${key}: "${value}" in ${process.argv[2]}, "${built[key] ?? ''}" from electron-builder.yml`);
  if (differences.length > 0) {
    console.error(`The packaged desktop entry would differ from ${process.argv[2]}:\n${differences.join('\n')}`);
    process.exit(1);
  }
  console.log(`electron-builder.yml: its desktop entry agrees with ${process.argv[2]}`);
})().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
EOF

# What the package would hold, and that it copies no library the shell already bundles.
node scripts/package-files.mjs --quiet || failed=1

if [ "$failed" != 0 ]; then
  echo "check-packaging: FAILED" >&2
  exit 1
fi
echo "check-packaging: all packaging metadata is valid"
