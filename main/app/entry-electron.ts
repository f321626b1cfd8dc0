// The client's main process under Electron.
import { app } from 'electron';
import { join } from 'node:path';
import { ElectronHost } from '../host/electron/electron-host';
import { readDevelopmentOverrides } from './config';
import { backendEntry } from './shell';
import { clientShellDependencies } from './shell-deps';

// A development run may keep its whole profile in another folder; set before anything reads it.
const dataDir = readDevelopmentOverrides({
  packaged: app.isPackaged,
  platform: process.platform,
  env: process.env,
}).accepted.ZELVANE_DATA_DIR;
if (dataDir !== undefined) app.setPath('userData', dataDir);

const host = new ElectronHost({ preloadPath: join(app.getAppPath(), 'dist', 'main', 'preload.cjs') });
backendEntry(host, clientShellDependencies(host)).catch((error: unknown) => {
  console.error(error);
  app.exit(1);
});
