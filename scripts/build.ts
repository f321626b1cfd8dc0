// Builds every target into dist/: the page with Vite, the back end, the bridge and the simulators with esbuild.
import { build as esbuild, type BuildOptions } from 'esbuild';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The root is found from this script's own location, not the working directory, so the build gives
 * the same result from whichever folder it is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = (...parts: string[]) => join(root, ...parts);

const PAGE_ENTRY = 'renderer/index.html';

interface Target {
  entry: string;
  out: string;
  platform: 'node' | 'browser';
  format: 'esm' | 'cjs' | 'iife';
  /**
   * Modules left out of the bundle and loaded at run time; an absent list counts as empty.
   */
  external?: string[];
}

/**
 * Paths are relative to the root. The extension of each Node output follows its format, so Node
 * loads `.mjs` as an ES module and `.cjs` as CommonJS whatever the nearest package.json says.
 */
const targets: Target[] = [
  { entry: 'main/app/entry-browser.ts', out: 'dist/main/browser-host.mjs', platform: 'node', format: 'esm' },
  {
    entry: 'main/app/entry-electron.ts',
    out: 'dist/main/electron-main.cjs',
    platform: 'node',
    format: 'cjs',
    external: ['electron', '@sentry/electron'],
  },
  {
    entry: 'bridge/preload.ts',
    out: 'dist/main/preload.cjs',
    platform: 'node',
    format: 'cjs',
    external: ['electron'],
  },
  { entry: 'bridge/browser-bridge.ts', out: 'dist/page/bridge.js', platform: 'browser', format: 'iife' },
  {
    entry: 'simulators/vpn-service/main.ts',
    out: 'dist/simulators/vpn-service.mjs',
    platform: 'node',
    format: 'esm',
  },
  {
    entry: 'simulators/web-api/main.ts',
    out: 'dist/simulators/web-api.mjs',
    platform: 'node',
    format: 'esm',
  },
];

async function buildPage(): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: at('vite.config.ts'), logLevel: 'warn' });
}

async function main(): Promise<void> {
  // A renamed or moved entry fails the build rather than dropping out of dist/.
  const missing = [PAGE_ENTRY, ...targets.map((target) => target.entry)].filter(
    (entry) => !existsSync(at(entry)),
  );
  // Thrown before anything is deleted, so a wrong entry leaves the previous dist/ in place.
  if (missing.length > 0) throw new Error(`Build entries not found: ${missing.join(', ')}`);
  await rm(at('dist'), { recursive: true, force: true });
  // The page is built before the loop because Vite can empty its output folder, and the loop
  // writes `bridge.js` into dist/page.
  await buildPage();
  for (const target of targets) {
    // An ES module has no `require` in Node, yet bundled CommonJS code may call it, so the banner
    // defines one for that combination alone.
    const options: BuildOptions = {
      entryPoints: [at(target.entry)],
      outfile: at(target.out),
      bundle: true,
      platform: target.platform,
      format: target.format,
      target: target.platform === 'node' ? 'node22' : 'chrome120',
      sourcemap: true,
      external: target.external ?? [],
      logLevel: 'warning',
      banner:
        target.format === 'esm' && target.platform === 'node'
          ? {
              js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
            }
          : {},
    };
    // Targets are built one after another; a rejection ends the loop and, through the top-level
    // await, the process with an error.
    await esbuild(options);
  }
}

await main();
