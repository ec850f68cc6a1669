#!/usr/bin/env bash
# Checks the packaging metadata without building a package (that needs the Electron build): the
# Linux desktop entry and the AppStream metadata against Debian's validators, electron-builder.yml
# against electron-builder's own schema, the fuses and the signing settings, each Linux target as
# electron-builder's own build step computes it (scripts/linux-package-metadata.cjs: the fpm
# arguments with the maintainer, and the desktop entry it installs), and the package's file list.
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

node --input-type=commonjs - "$desktop" "$metainfo" <<'EOF' || failed=1
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { spawnSync } = require('node:child_process');
const { getConfig, validateConfiguration } = require('app-builder-lib/out/util/config/config');

const [desktop, metainfo] = process.argv.slice(2);

function parseDesktopEntry(text) {
  const entry = {};
  let group = '';
  for (const line of text.split('\n')) {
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
  const signing = [];
  const mac = config.mac ?? {};
  if (mac.hardenedRuntime !== true) signing.push('mac.hardenedRuntime must be true');
  if (mac.notarize !== true) signing.push('mac.notarize must be true');
  if (mac.identity) signing.push('mac.identity must come from the environment (CSC_NAME), not the file');
  for (const key of ['entitlements', 'entitlementsInherit']) {
    const file = mac[key];
    const text = file && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    for (const entitlement of ['com.apple.security.device.camera', 'com.apple.security.device.audio-input']) {
      if (!new RegExp(`<key>${entitlement.replaceAll('.', '\\.')}</key>\\s*<true/>`).test(text)) {
        signing.push(`mac.${key} (${file}) must grant ${entitlement}`);
      }
    }
  }
  const win = config.win ?? {};
  if (!win.signtoolOptions?.publisherName) signing.push('win.signtoolOptions.publisherName must be set');
  for (const secret of ['certificatePassword', 'certificateFile', 'certificateSubjectName', 'certificateSha1']) {
    if (win.signtoolOptions?.[secret]) signing.push(`win.signtoolOptions.${secret} must come from the environment`);
  }
  if (signing.length > 0) {
    console.error(`electron-builder.yml: signing settings:\n  ${signing.join('\n  ')}`);
    process.exit(1);
  }
  console.log('electron-builder.yml: signing settings in place, keys left to the environment');

  // What each Linux target installs, as electron-builder computes it in `npm run dist`: its fpm
  // arguments and its desktop entry. A target that cannot be built fails here.
  const { computeLinuxTargets } = require('./scripts/linux-package-metadata.cjs');
  let computed;
  try {
    computed = await computeLinuxTargets();
  } catch (error) {
    console.error(`electron-builder cannot build the Linux packages:\n${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
  const linux = config.linux ?? {};
  const problems = [];
  const executable = linux.executableName;
  const productName = config.productName;
  const wanted = (linux.target ?? []).map((target) => (typeof target === 'string' ? target : target.target));
  const entries = {};
  for (const target of wanted) {
    const result = computed.targets[target.toLowerCase()];
    if (!result) {
      problems.push(`linux.target ${target}: electron-builder computed nothing for it`);
      continue;
    }
    const entry = parseDesktopEntry(result.desktopEntry);
    entries[target] = result.desktopEntry;
    if (result.args) {
      const arg = (name) => result.args[result.args.indexOf(`--${name}`) + 1];
      if (!/^[^<>]+ <[^@\s<>]+@[^@\s<>]+\.[^@\s<>]+>$/.test(arg('maintainer') ?? ''))
        problems.push(`${target}: the maintainer must be "Name <address>", is "${arg('maintainer')}"`);
      // The menus and software centres start the installed program with the addresses it is given.
      const exec = `/opt/${productName}/${executable} %U`;
      if (entry.Exec !== exec) problems.push(`${target}: the desktop entry runs "${entry.Exec}", not "${exec}"`);
      const icons = result.args.filter((it) => /=\/usr\/share\/icons\/hicolor\/[^/]+\/apps\//.test(it));
      if (icons.length === 0 || !icons.every((it) => path.basename(it, path.extname(it)) === entry.Icon))
        problems.push(`${target}: the desktop entry's Icon=${entry.Icon} is not the name of the icons it installs`);
      if (!result.args.some((it) => it.endsWith(`=/usr/share/applications/${computed.desktopFileName}`)))
        problems.push(`${target}: the desktop entry is not installed as ${computed.desktopFileName}`);
      if (!result.args.some((it) => it.endsWith(`=/usr/share/metainfo/${path.basename(metainfo)}`)))
        problems.push(`${target}: ${metainfo} is not installed into /usr/share/metainfo`);
    }
    // desktop-file-validate exits 0 on warnings and hints, so anything it prints counts.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mirvane-entry-')), computed.desktopFileName);
    fs.writeFileSync(file, result.desktopEntry);
    const report = spawnSync('desktop-file-validate', [file], { encoding: 'utf8' });
    const said = `${report.stdout}${report.stderr}`.trim();
    if (report.status !== 0 || said) problems.push(`${target}: its desktop entry is not valid:\n${said}`);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
  // The copy for those who package from the sources is the entry the deb and rpm install.
  const copy = fs.readFileSync(desktop, 'utf8');
  const differing = ['deb', 'rpm'].filter((target) => entries[target] !== undefined && entries[target] !== copy);
  if (differing.length > 0)
    problems.push(`${desktop} differs from the entry the ${differing.join(' and ')} install:\n${entries[differing[0]]}`);
  if (!fs.readFileSync(metainfo, 'utf8').includes(`<launchable type="desktop-id">${computed.desktopFileName}</launchable>`))
    problems.push(`${metainfo} must launch ${computed.desktopFileName}`);
  if (problems.length > 0) {
    console.error(`Linux packages:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`Linux packages (${wanted.join(', ')}): electron-builder computes them; their desktop entries are valid and agree with ${desktop}`);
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
