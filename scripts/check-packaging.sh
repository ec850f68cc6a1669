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

  // Electron's fuses, as a release must have them; a missing one is Electron's default, which is
  // the unsafe side for every one of these.
  const fuses = {
    runAsNode: false,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableCookieEncryption: true,
    enableEmbeddedAsarIntegrityValidation: true,
    onlyLoadAppFromAsar: true,
    grantFileProtocolExtraPrivileges: false,
    // Without it an unsigned macOS build for Apple silicon does not start once the fuses are flipped.
    resetAdHocDarwinSignature: true,
  };
  const wrongFuses = Object.entries(fuses)
    .filter(([fuse, value]) => config.electronFuses?.[fuse] !== value)
    .map(([fuse, value]) => `  electronFuses.${fuse} must be ${value}, is ${config.electronFuses?.[fuse]}`);
  if (wrongFuses.length > 0) {
    console.error(`electron-builder.yml: fuses not as a release needs them:\n${wrongFuses.join('\n')}`);
    process.exit(1);
  }
  console.log('electron-builder.yml: the fuses are set for a release');

  // Signing: the settings are here, the keys come from the environment only.
  const problems = [];
  const mac = config.mac ?? {};
  if (mac.hardenedRuntime !== true) problems.push('mac.hardenedRuntime must be true');
  if (mac.notarize !== true) problems.push('mac.notarize must be true');
  if (mac.identity) problems.push('mac.identity must come from the environment (CSC_NAME), not the file');
  for (const key of ['entitlements', 'entitlementsInherit']) {
    const file = mac[key];
    const text = file && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    for (const entitlement of ['com.apple.security.device.camera', 'com.apple.security.device.audio-input']) {
      if (!new RegExp(`<key>${entitlement.replaceAll('.', '\\.')}</key>\\s*<true/>`).test(text)) {
        problems.push(`mac.${key} (${file}) must grant ${entitlement}`);
      }
    }
  }
  const win = config.win ?? {};
  if (!win.signtoolOptions?.publisherName) problems.push('win.signtoolOptions.publisherName must be set');
  for (const secret of ['certificatePassword', 'certificateFile', 'certificateSubjectName', 'certificateSha1']) {
    if (win.signtoolOptions?.[secret]) problems.push(`win.signtoolOptions.${secret} must come from the environment`);
  }
  if (problems.length > 0) {
    console.error(`electron-builder.yml: signing settings:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('electron-builder.yml: signing settings in place, keys left to the environment');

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
