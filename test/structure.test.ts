// The module graph of what we ship, as esbuild resolves it: no circles, and the page side never
// reaches into the shell (the two halves meet only in source/common/).
import { build, type Metafile } from 'esbuild';
import { describe, expect, it } from 'vitest';

/**
 * Bundles in memory and reads only the metafile. The keys are the `source/` files reachable from
 * the entry points, each with the `source/` files it imports; packages stay external and so never
 * appear.
 */
async function graph(entryPoints: string[]): Promise<Map<string, string[]>> {
  const { metafile } = await build({
    entryPoints,
    bundle: true,
    write: false,
    metafile: true,
    outdir: 'unused',
    platform: 'node',
    packages: 'external',
    external: ['electron'],
    logLevel: 'silent',
  });
  // esbuild gives these paths relative to the working directory, so the prefix matches only when
  // the tests run from the folder that holds `source/`.
  const ours = (file: string): boolean => file.startsWith('source/');
  const inputs: Metafile['inputs'] = metafile.inputs;
  return new Map(
    Object.entries(inputs)
      .filter(([file]) => ours(file))
      .map(([file, input]) => [file, input.imports.map((entry) => entry.path).filter(ours)]),
  );
}

/** Every circle, each as the path that closes it. */
function circles(modules: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  // Goes depth first; `path` is the chain of importers that led to `file`, without `file` itself.
  const walk = (file: string, path: string[]): void => {
    const at = path.indexOf(file);
    if (at >= 0) {
      // Drops the lead-in: with `path` x, a, b and `file` a, the result is a, b, a.
      found.push([...path.slice(at), file]);
      return;
    }
    // Without this, the circle a, b, c would be reported again from b and from c.
    if (done.has(file)) return;
    for (const next of modules.get(file) ?? []) walk(next, [...path, file]);
    done.add(file);
  };
  for (const file of modules.keys()) walk(file, []);
  return found;
}

// The programs that scripts/build.mjs bundles.
const entryFiles = [
  'source/shell/index.ts',
  'source/browser/index.ts',
  'source/notifications-isolated.ts',
  'source/browser-call.ts',
  'source/picker/picker.ts',
];

describe('module structure', () => {
  it('has no import circles in anything we build', async () => {
    expect(circles(await graph(entryFiles))).toEqual([]);
  });

  it('finds a circle where there is one', () => {
    const modules = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
    ]);
    // Reached when c leads back to a, at index 0 of the path.
    expect(circles(modules)).toEqual([['a', 'b', 'c', 'a']]);
  });

  it('keeps the request schemas out of the page script: it takes the catalogue’s types only', async () => {
    const { metafile } = await build({
      entryPoints: ['source/browser/index.ts'],
      bundle: true,
      write: false,
      metafile: true,
      outdir: 'unused',
      platform: 'browser',
      external: ['electron'],
      logLevel: 'silent',
    });
    // `graph` would hide valibot, since it leaves packages external and keeps only `source/`
    // files; hence the separate build.
    const bundled = Object.keys(metafile.inputs);
    expect(bundled.filter((file) => file.includes('node_modules/valibot'))).toEqual([]);
    expect(bundled).not.toContain('source/common/ipc.ts');
    expect(bundled).toContain('source/common/channels.ts');
  });

  it('keeps the page-side scripts out of the shell', async () => {
    const pageSide = entryFiles.filter((file) => !file.startsWith('source/shell/'));
    const reached = [...(await graph(pageSide)).keys()];
    expect(reached.filter((file) => file.startsWith('source/shell/'))).toEqual([]);
    // Shows that the walk got past the entry files, so the empty list above means something.
    expect(reached).toContain('source/common/constants.ts');
  });
});
