// `npm run generate [-- --force]`: makes the generated files again, but only those whose inputs changed. Each
// generator's inputs are its code with what it imports and the versions of the packages and the Node.js line it
// runs on; their digest and the digest of its outputs are kept in assets/generated.json. A generator whose
// inputs and outputs both match the record is skipped, so a run costs seconds unless something changed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

export interface Generator {
  /** The generator's entry, below the root. */
  script: string;
  /** The files it writes, below the root: a file, or every file of a folder whose name the pattern takes. */
  outputs: Array<string | { folder: string; names: RegExp }>;
}

export const GENERATORS: readonly Generator[] = [
  {
    script: 'scripts/make-tray-icons.ts',
    outputs: [{ folder: 'resources/installation/tray', names: /\.png$/ }, 'assets/icon.png'],
  },
  { script: 'scripts/make-animations.ts', outputs: [{ folder: 'assets/animations', names: /\.json$/ }] },
  {
    script: 'scripts/make-screen-pictures.ts',
    outputs: [{ folder: 'assets/pictures', names: /^(onboarding-|no-systems-).*\.svg$/ }],
  },
  { script: 'scripts/screenshots.ts', outputs: ['docs/main-light.png', 'docs/main-dark.png'] },
];

export const RECORD_FILE = 'assets/generated.json';

export interface Digests {
  inputs: string;
  outputs: string;
}

const sha256 = (parts: readonly (string | Buffer)[]): string => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('hex');
};

/** The package a bare import names ("@scope/name" or "name"). */
const packageOf = (specifier: string): string =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

/**
 * The digest of what the generator's output depends on: its code as it runs (bundled with what it imports,
 * tree-shaken and without comments, so that comments and code it never reaches don't count), its packages'
 * versions and Node's major version.
 */
export async function inputsDigest(root: string, generator: Generator): Promise<string> {
  const { metafile, outputFiles } = await build({
    entryPoints: [join(root, generator.script)],
    absWorkingDir: root,
    bundle: true,
    write: false,
    outdir: join(root, '.generate'),
    metafile: true,
    // Names stay as written: minified names would shift with any change of the modules it imports.
    minifyWhitespace: true,
    minifySyntax: true,
    treeShaking: true,
    legalComments: 'none',
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'silent',
  });
  const packages = new Set<string>();
  for (const input of Object.values(metafile.inputs))
    for (const imported of input.imports)
      if (imported.external && !imported.path.startsWith('node:')) packages.add(packageOf(imported.path));
  const versions = [...packages].sort().map((name) => {
    const manifest = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
      version: string;
    };
    return `${name}@${manifest.version}`;
  });
  return sha256([
    `node ${process.versions.node.split('.')[0]}`,
    ...versions,
    ...outputFiles.map((file) => Buffer.from(file.contents)),
  ]);
}

/** The generator's output files below the root, sorted. */
export function outputFiles(root: string, generator: Generator): string[] {
  return generator.outputs
    .flatMap((output) => {
      if (typeof output === 'string') return [output];
      const folder = join(root, output.folder);
      if (!existsSync(folder)) return [];
      return readdirSync(folder)
        .filter((name) => output.names.test(name))
        .map((name) => relative(root, join(folder, name)));
    })
    .sort();
}

export function outputsDigest(root: string, generator: Generator): string {
  return sha256(
    outputFiles(root, generator).flatMap((file) => {
      const path = join(root, file);
      return [file, existsSync(path) ? readFileSync(path) : 'missing'];
    }),
  );
}

export function readRecord(root: string): Record<string, Digests> {
  const path = join(root, RECORD_FILE);
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, Digests>) : {};
}

/** Runs each generator whose record no longer matches (every one with `force`); answers the ones run. */
export async function generate(
  root: string,
  generators: readonly Generator[],
  options: { force?: boolean; run?: (script: string) => void } = {},
): Promise<string[]> {
  const run =
    options.run ??
    ((script: string) => {
      const result = spawnSync(process.execPath, ['--import', 'tsx', join(root, script)], {
        cwd: root,
        stdio: 'inherit',
      });
      if (result.status !== 0) throw new Error(`${script} failed`);
    });
  const record = readRecord(root);
  const ran: string[] = [];
  for (const generator of generators) {
    const inputs = await inputsDigest(root, generator);
    const kept = record[generator.script];
    if (!options.force && kept?.inputs === inputs && kept.outputs === outputsDigest(root, generator))
      continue;
    run(generator.script);
    record[generator.script] = { inputs, outputs: outputsDigest(root, generator) };
    ran.push(generator.script);
  }
  // Written only when a generator ran, so that a run that changes nothing leaves the build inputs untouched.
  if (ran.length > 0) {
    const sorted = Object.fromEntries(Object.entries(record).sort(([a], [b]) => a.localeCompare(b)));
    mkdirSync(dirname(join(root, RECORD_FILE)), { recursive: true });
    writeFileSync(join(root, RECORD_FILE), `${JSON.stringify(sorted, null, 2)}\n`);
  }
  return ran;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const ran = await generate(root, GENERATORS, { force: process.argv.includes('--force') });
  const skipped = GENERATORS.length - ran.length;
  console.log(`generated: ${ran.join(', ') || 'nothing'}; up to date: ${skipped}`);
}
