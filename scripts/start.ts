// `npm start`: the client under Electron, where its binary is installed. Builds first when dist/ is missing.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function electronBinary(): string | undefined {
  try {
    // The package answers the path of its downloaded binary, and throws when there is none.
    const path: unknown = createRequire(import.meta.url)('electron');
    return typeof path === 'string' && existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

const binary = electronBinary();
if (binary === undefined) {
  console.error(
    [
      "Electron's binary is not installed (npm ci does not download it).",
      'Fetch it with `node node_modules/electron/install.js`, or run the client in the browser host with `npm run client`.',
    ].join('\n'),
  );
  process.exit(1);
}
if (!existsSync(join(root, 'dist', 'main', 'electron-main.cjs'))) {
  const built = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'build.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const child = spawn(binary, [root, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', shell: false });
child.on('exit', (code) => process.exit(code ?? 0));
