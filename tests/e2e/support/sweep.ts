// After a run, the client's data folder must hold none of the tokens and device identifiers that the
// substitutes issued (nor the run's own page token and control secret): every world sweeps its folder
// once its programs have ended, and a hit fails the test file.
import { lstatSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { loadFixtures } from '../../../simulators/web-api/fixtures';
import { parseScenario } from '../../../simulators/vpn-service/scenario';

/** What the substitute service hands out under a scenario: its tokens and the machine's identifier. */
export function scenarioSecrets(scenario: unknown): string[] {
  const { scenario: parsed, error } = parseScenario(scenario ?? {});
  if (parsed === undefined) throw new Error(`scenario: ${error}`);
  return [
    parsed.deviceLoginToken,
    parsed.machine.deviceId,
    ...(parsed.session === null ? [] : [parsed.session.accessToken]),
    ...(parsed.issuedToken === null ? [] : [parsed.issuedToken.token]),
  ];
}

/** The web API's tokens: those of its fixtures and those its sign-in page issued in this run. */
export async function webApiSecrets(fixturesFile: string | URL, linksRoot: string): Promise<string[]> {
  const fixtures = loadFixtures(fixturesFile);
  const answer = await fetch(`${linksRoot}/__control/issued`);
  if (answer.status !== 200) throw new Error(`the web API lists no issued tokens (${answer.status})`);
  const { tokens } = (await answer.json()) as { tokens: string[] };
  return [
    ...fixtures.users.flatMap((user) => user.tokens),
    ...fixtures.deviceTokens.map((entry) => entry.token),
    ...tokens,
  ];
}

function files(folder: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(folder, name);
    const entry = lstatSync(path);
    if (entry.isDirectory()) return files(path);
    return entry.isFile() ? [path] : [];
  });
}

/** "file: secret" for every secret that a file under the folder holds, as it is or address-encoded. */
export function secretsIn(folder: string, secrets: readonly string[]): string[] {
  const wanted = [...new Set(secrets.filter((secret) => secret.length >= 6))];
  const hits: string[] = [];
  for (const file of files(folder)) {
    const text = readFileSync(file).toString('latin1');
    for (const secret of wanted) {
      if (text.includes(secret) || text.includes(encodeURIComponent(secret)))
        hits.push(`${relative(folder, file)}: ${secret}`);
    }
  }
  return hits;
}

export function assertNoSecrets(folder: string, secrets: readonly string[]): void {
  const hits = secretsIn(folder, secrets);
  if (hits.length > 0) throw new Error(`The data folder holds what it must not:\n${hits.join('\n')}`);
}

/** What a world leaves when it ends: its programs stopped, its data folder swept, its folder removed. */
export interface EndingWorld {
  programs: readonly { stop(): Promise<void> }[];
  dataDir: string;
  folder: string;
}

/**
 * Ends a world: the secrets are read while the substitutes still answer, then the programs stop, the data
 * folder is swept and the world's folder goes, also when the sweep finds something.
 */
export async function stopAndSweep(world: EndingWorld, secrets: () => Promise<string[]>): Promise<void> {
  const issued = await secrets().catch((error: unknown) =>
    error instanceof Error ? error : new Error(String(error)),
  );
  await Promise.all(world.programs.map((program) => program.stop()));
  try {
    if (issued instanceof Error) throw issued;
    assertNoSecrets(world.dataDir, issued);
  } finally {
    rmSync(world.folder, { recursive: true, force: true });
  }
}
