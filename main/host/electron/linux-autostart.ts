// The login item on Linux, where Electron has none: an XDG autostart entry for the client's executable.
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { LoginItem, LoginItemTarget } from '../desktop-host';

export function autostartFolder(env: NodeJS.ProcessEnv): string {
  const config =
    env.XDG_CONFIG_HOME !== undefined && env.XDG_CONFIG_HOME !== ''
      ? env.XDG_CONFIG_HOME
      : join(homedir(), '.config');
  return join(config, 'autostart');
}

/** One argument of an Exec line, quoted by the Desktop Entry rules when it needs it. */
export function quoteExecArgument(argument: string): string {
  if (argument !== '' && !/[\s"'\\><~|&;$*?#()`%=]/.test(argument)) return argument;
  // Inside quotes the four characters ", `, $ and \ are escaped; a % is doubled for the field codes.
  const escaped = argument.replace(/(["`$\\])/g, '\\$1').replace(/%/g, '%%');
  return `"${escaped}"`;
}

/** The text of the entry; the name only appears as a value, so a line break in it cannot add keys. */
export function autostartEntry(target: LoginItemTarget): string {
  const exec = [target.executablePath, ...target.args].map(quoteExecArgument).join(' ');
  const name = target.name.replace(/[\r\n]/g, ' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${name}`,
    `Exec=${exec}`,
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

export function linuxAutostart(target: LoginItemTarget, env: NodeJS.ProcessEnv): LoginItem {
  const folder = autostartFolder(env);
  const file = join(folder, `${target.name.toLowerCase().replace(/[^a-z0-9-]/g, '-')}.desktop`);
  return {
    register: async () => {
      await mkdir(folder, { recursive: true });
      await writeFile(file, autostartEntry(target), { mode: 0o644 });
    },
    remove: async () => {
      await rm(file, { force: true });
    },
    isRegistered: async () => {
      try {
        return (await stat(file)).isFile();
      } catch {
        return false;
      }
    },
  };
}
