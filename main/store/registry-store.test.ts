/*
 * Checks the parser of reg.exe output and the registry readers without starting a program or
 * needing a Windows host. Captured output goes either straight to the parser or through a scripted
 * runner that answers by key path and notes its calls. Which key is asked first, when a second one
 * is tried and what gets logged are then read from those calls and from the recording logger.
 * Tests make their own runner and logger, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../testing/recording-logger';
import {
  createRegistryStore,
  LinuxRegistryStore,
  parseRegQueryOutput,
  PERSONALIZE_KEY,
  WindowsRegistryStore,
  type RunProgram,
} from './registry-store';

// Captured from "reg.exe query HKLM\SOFTWARE\Zelvane\Zelvane" (a key with values and one subkey).
const INSTALLATION_OUTPUT = [
  '',
  'HKEY_LOCAL_MACHINE\\SOFTWARE\\Zelvane\\Zelvane',
  '    Persistent    REG_SZ    true',
  '    DefaultAgent    REG_SZ    OpenVPN',
  '    Install Path    REG_EXPAND_SZ    %ProgramFiles%\\Zelvane',
  '    Empty    REG_SZ    ',
  '',
  'HKEY_LOCAL_MACHINE\\SOFTWARE\\Zelvane\\Zelvane\\Updates',
  '',
].join('\r\n');

// Captured from "reg.exe query HKCU\Software\Microsoft\Windows\CurrentVersion\Themes\Personalize".
const PERSONALIZE_OUTPUT = [
  '',
  'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize',
  '    AppsUseLightTheme    REG_DWORD    0x1',
  '    EnableTransparency    REG_DWORD    0x1',
  '    SystemUsesLightTheme    REG_DWORD    0x0',
  '',
].join('\r\n');

/**
 * Has the shape of an execFile failure: an Error whose code is the exit status, here 1. The
 * scripted runner throws it for a key without an answer.
 */
const KEY_NOT_FOUND = Object.assign(
  new Error(
    'Command failed: reg.exe query\nERROR: The system was unable to find the specified registry key or value.',
  ),
  {
    code: 1,
  },
);

describe('parseRegQueryOutput', () => {
  // Key lines start in the first column, so the four leading blanks that the pattern demands rule
  // them out. "Install Path" stays one name because a single blank is no separator, and the
  // "Empty" line ends in four blanks after its type, which gives an empty text as data.
  it('reads the value lines of a key and skips key lines', () => {
    expect(parseRegQueryOutput(INSTALLATION_OUTPUT)).toEqual([
      { name: 'Persistent', type: 'REG_SZ', data: 'true' },
      { name: 'DefaultAgent', type: 'REG_SZ', data: 'OpenVPN' },
      { name: 'Install Path', type: 'REG_EXPAND_SZ', data: '%ProgramFiles%\\Zelvane' },
      { name: 'Empty', type: 'REG_SZ', data: '' },
    ]);
    // The data stays the text that reg.exe prints; "0x0" is not turned into a number.
    expect(parseRegQueryOutput(PERSONALIZE_OUTPUT).at(-1)).toEqual({
      name: 'SystemUsesLightTheme',
      type: 'REG_DWORD',
      data: '0x0',
    });
  });

  it('reads back every value line it is given', () => {
    // A text neither starts nor ends with a blank and holds no run of four, since such blanks
    // would merge with the separators and the line could not be split back unambiguously. It has
    // at least one character, so empty data is covered by the captured output instead.
    const text = fc
      .stringMatching(/^[A-Za-z0-9_.\\-](?:[A-Za-z0-9_.\\ -]{0,20}[A-Za-z0-9_.\\-])?$/)
      .filter((s) => !s.includes('    '));
    const value = fc.record({
      name: text,
      type: fc.constantFrom('REG_SZ', 'REG_DWORD', 'REG_MULTI_SZ', 'REG_QWORD'),
      data: text,
    });
    // The list may be empty, in which case the key line and the blank lines must give no values.
    // Names may repeat, and both entries must come back in order.
    fc.assert(
      fc.property(fc.array(value, { maxLength: 8 }), (values) => {
        const output = [
          '',
          'HKEY_LOCAL_MACHINE\\SOFTWARE\\X',
          ...values.map((v) => `    ${v.name}    ${v.type}    ${v.data}`),
          '',
        ].join('\r\n');
        expect(parseRegQueryOutput(output)).toEqual(values);
      }),
    );
  });
});

/**
 * Answers are looked up by the second argument, the key path after "query". A text resolves, an
 * Error rejects, and a key that is not listed rejects as not found.
 */
function scriptedRun(answers: Record<string, string | Error>) {
  const calls: { program: string; args: readonly string[] }[] = [];
  const run: RunProgram = async (program, args) => {
    // Noted before the answer is chosen, so failed attempts count in the calls too.
    calls.push({ program, args });
    const answer = answers[args[1] as string];
    if (answer === undefined || answer instanceof Error) throw answer ?? KEY_NOT_FOUND;
    return answer;
  };
  return { run, calls };
}

describe('WindowsRegistryStore', () => {
  it("reads the installation's value with reg.exe of the system folder, without a shell", async () => {
    const { run, calls } = scriptedRun({ 'HKLM\\SOFTWARE\\Zelvane\\Zelvane': INSTALLATION_OUTPUT });
    // The system root is passed in, so the expected path does not depend on the SystemRoot
    // variable of the machine that runs the test.
    const registry = new WindowsRegistryStore(new RecordingLogger(), run, 'C:\\Windows');
    expect(await registry.getString('Persistent')).toBe('true');
    // Both names are lowered before they are compared, so "defaultagent" finds "DefaultAgent".
    expect(await registry.getString('defaultagent')).toBe('OpenVPN');
    expect(calls[0]).toEqual({
      program: 'C:\\Windows\\System32\\reg.exe',
      args: ['query', 'HKLM\\SOFTWARE\\Zelvane\\Zelvane'],
    });
  });

  // A key that can be listed but lacks the value is an answer, not a failure: the read gives null
  // without throwing, so neither the second key nor the error log is reached.
  it('answers null for a value missing from the key, without looking in the 32-bit key', async () => {
    const { run, calls } = scriptedRun({ 'HKLM\\SOFTWARE\\Zelvane\\Zelvane': INSTALLATION_OUTPUT });
    const logger = new RecordingLogger();
    expect(await new WindowsRegistryStore(logger, run).getString('Missing')).toBeNull();
    expect(calls).toHaveLength(1);
    expect(logger.lines).toEqual([]);
  });

  // The first key is left out of the script, so its read rejects and the reader moves on. The
  // order of the recorded calls matters as much as the value found.
  it('reads the 32-bit key when the installation key cannot be read', async () => {
    const { run, calls } = scriptedRun({
      'HKLM\\SOFTWARE\\Wow6432Node\\Zelvane\\Zelvane': INSTALLATION_OUTPUT,
    });
    expect(await new WindowsRegistryStore(new RecordingLogger(), run).getString('DefaultAgent')).toBe(
      'OpenVPN',
    );
    expect(calls.map((call) => call.args[1])).toEqual([
      'HKLM\\SOFTWARE\\Zelvane\\Zelvane',
      'HKLM\\SOFTWARE\\Wow6432Node\\Zelvane\\Zelvane',
    ]);
  });

  it('logs the first failure and answers null when both keys fail', async () => {
    const first = new Error('first');
    // The second key has no answer and fails as not found; the log must still carry the error of
    // the first.
    const { run } = scriptedRun({ 'HKLM\\SOFTWARE\\Zelvane\\Zelvane': first });
    const logger = new RecordingLogger();
    expect(await new WindowsRegistryStore(logger, run).getString('Persistent')).toBeNull();
    expect(logger.lines).toEqual([
      { level: 'error', text: 'Registry read of Persistent failed - first', error: first },
    ]);
  });

  it('reads a user key without a second try', async () => {
    const { run, calls } = scriptedRun({ [`HKCU${PERSONALIZE_KEY}`]: PERSONALIZE_OUTPUT });
    const registry = new WindowsRegistryStore(new RecordingLogger(), run);
    expect(await registry.getString('SystemUsesLightTheme', PERSONALIZE_KEY)).toBe('0x0');
    const logger = new RecordingLogger();
    expect(await new WindowsRegistryStore(logger, run).getString('X', '\\Software\\Missing')).toBeNull();
    // One call per read: had the missing user key been followed by the fallback of the
    // installation key, there would be three.
    expect(calls).toHaveLength(2);
    expect(logger.texts('error')).toHaveLength(1);
  });
});

describe('registry on other systems', () => {
  it('answers that nothing is there', async () => {
    // The platform is given explicitly, so the choice is tested the same way on a Windows host.
    expect(createRegistryStore(new RecordingLogger(), 'linux')).toBeInstanceOf(LinuxRegistryStore);
    expect(await new LinuxRegistryStore().getString()).toBeNull();
  });
});
