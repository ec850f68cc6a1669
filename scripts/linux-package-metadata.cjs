// Runs electron-builder's own build step of every Linux target on the real configuration, up to
// the point where it would call fpm or appimagetool, and prints what it computed as JSON: the fpm
// arguments (name, maintainer, vendor, url, ...) and the desktop entry each target installs.
// The packing step before it, which needs the Electron build, is left out; everything the targets
// check about the metadata (a maintainer for deb and rpm, the homepage, the icons) runs as in
// `npm run dist`, so a fault there fails here too.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { Arch, LinuxPackager, Packager, Platform } = require('app-builder-lib');
const { log } = require('builder-util');

// Its progress lines would mix with the JSON on standard output.
log.stream = process.stderr;

const projectDir = path.resolve(__dirname, '..');

async function computeLinuxTargets() {
  const output = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvane-packaging-'));
  const targets = {};
  class MetadataOnlyPackager extends LinuxPackager {
    // Skips copying the app into the Electron build; the targets' own steps still run.
    async pack(outDir, arch, targetList, taskManager) {
      this.packageInDistributableFormat(this.computeAppOutDir(outDir, arch), arch, targetList, taskManager);
    }
  }
  const packager = new Packager({
    projectDir,
    targets: Platform.LINUX.createTarget(null, Arch.x64),
    config: { directories: { output } },
    publish: 'never',
    platformPackagerFactory: (info) => new MetadataOnlyPackager(info),
    // Called by each target with what it would hand to its tool; true stops it there.
    effectiveOptionComputed: async (computed) => {
      if (Array.isArray(computed)) {
        const [args, desktopFile] = computed;
        const target = args[args.indexOf('--package') + 1].endsWith('.rpm') ? 'rpm' : 'deb';
        targets[target] = { args, desktopEntry: fs.readFileSync(desktopFile, 'utf8') };
      } else {
        targets.appimage = { desktopEntry: computed.desktop, desktopFileName: computed.desktopFileName };
      }
      return true;
    },
  });
  try {
    await packager.build();
  } finally {
    fs.rmSync(output, { recursive: true, force: true });
  }
  return { targets, desktopFileName: `${packager.metadata.desktopName.replace(/\.desktop$/, '')}.desktop` };
}

module.exports = { computeLinuxTargets };

if (require.main === module) {
  computeLinuxTargets().then(
    (result) => process.stdout.write(`${JSON.stringify(result, null, 2)}\n`),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
