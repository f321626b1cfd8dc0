// Reads the Windows registry values that the installation and the system provide; elsewhere nothing is there.
import { execFile } from 'node:child_process';
import { win32 } from 'node:path';
import type { Logger } from '../logging/logger';

export interface RegistryStore {
  /**
   * The data of one value as text, or null when it is missing or unreadable. With a key path, that key of
   * HKEY_CURRENT_USER is read; without one, the installation's key of HKEY_LOCAL_MACHINE.
   */
  getString(valueName: string, keyPath?: string): Promise<string | null>;
}

export const INSTALLATION_KEY = '\\SOFTWARE\\Zelvane\\Zelvane';
export const INSTALLATION_KEY_WOW64 = '\\SOFTWARE\\Wow6432Node\\Zelvane\\Zelvane';
export const PERSONALIZE_KEY = '\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize';

/** Linux and every system without a registry. */
export class LinuxRegistryStore implements RegistryStore {
  async getString(): Promise<string | null> {
    return null;
  }
}

/** Runs a program directly (no shell) and answers its standard output; rejects when it fails or ends non-zero. */
export type RunProgram = (program: string, args: readonly string[]) => Promise<string>;

export const runProgram: RunProgram = (program, args) =>
  new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      { windowsHide: true, timeout: 10_000, encoding: 'utf8' },
      (error, stdout) => {
        // An ExecFileException is an Error; its type loses the link through Omit.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        if (error) reject(error);
        else resolve(stdout);
      },
    );
  });

export interface RegistryValue {
  name: string;
  type: string;
  data: string;
}

const VALUE_LINE = /^ {4}(.+?) {4}(REG_[A-Z0-9_]+)(?: {4}(.*))?$/;

/**
 * The values of one key from the output of "reg.exe query <key>": lines of the name, the type and the data,
 * each indented and separated by four blanks. Subkey lines and the key's own line are not values.
 */
export function parseRegQueryOutput(output: string): RegistryValue[] {
  const values: RegistryValue[] = [];
  for (const line of output.split(/\r?\n/)) {
    const match = VALUE_LINE.exec(line);
    if (match) values.push({ name: match[1] as string, type: match[2] as string, data: match[3] ?? '' });
  }
  return values;
}

/** Windows: each read runs reg.exe from the system folder, so no program on the search path can stand in. */
export class WindowsRegistryStore implements RegistryStore {
  private readonly regExe: string;

  constructor(
    private readonly logger: Logger,
    private readonly run: RunProgram = runProgram,
    systemRoot: string = process.env.SystemRoot ?? 'C:\\Windows',
  ) {
    this.regExe = win32.join(systemRoot, 'System32', 'reg.exe');
  }

  async getString(valueName: string, keyPath?: string): Promise<string | null> {
    const first = keyPath === undefined ? `HKLM${INSTALLATION_KEY}` : `HKCU${keyPath}`;
    try {
      return await this.readValue(first, valueName);
    } catch (failure) {
      if (keyPath === undefined) {
        try {
          return await this.readValue(`HKLM${INSTALLATION_KEY_WOW64}`, valueName);
        } catch {
          // The first failure is the one worth reporting.
        }
      }
      this.logger.error(`Registry read of ${valueName} failed`, failure);
      return null;
    }
  }

  /** Lists the key (a missing key fails the read) and picks the value; a value missing from the key is null. */
  private async readValue(key: string, valueName: string): Promise<string | null> {
    const output = await this.run(this.regExe, ['query', key]);
    const wanted = valueName.toLowerCase();
    return parseRegQueryOutput(output).find((value) => value.name.toLowerCase() === wanted)?.data ?? null;
  }
}

export function createRegistryStore(
  logger: Logger,
  platform: NodeJS.Platform = process.platform,
): RegistryStore {
  return platform === 'win32' ? new WindowsRegistryStore(logger) : new LinuxRegistryStore();
}
