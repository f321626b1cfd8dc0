// `npx tsx scripts/screenshots.ts [--no-build]`: the README's pictures of the connect screen, one per theme, taken from
// the real client (built page, browser host, both substitutes with the demo data) signed in as Ada.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ClientWorld, userWithoutPin } from '../tests/e2e/support-extra/client-world';
import { buildIsCurrent, ROOT } from './demo';

const THEMES = ['light', 'dark'] as const;
const DEMO_SCENARIO = join(ROOT, 'simulators', 'vpn-service', 'scenarios', 'demo.json');
const DEMO_FIXTURES = join(ROOT, 'simulators', 'web-api', 'fixtures', 'demo.json');

async function shoot(theme: (typeof THEMES)[number], file: string): Promise<void> {
  const scenario = JSON.parse(readFileSync(DEMO_SCENARIO, 'utf8')) as Record<string, unknown>;
  const world = new ClientWorld();
  try {
    await world.start({
      // No update notice over the picture.
      scenario: {
        ...scenario,
        session: { accessToken: 'stored-session-token', team: 'harbourlight', userId: 'member-ada' },
        update: { kind: 'none' },
      },
      fixtures: DEMO_FIXTURES,
      settings: {
        privacyPolicy: 'true',
        applicationTheme: theme,
        animation: 'false',
        user: [userWithoutPin('member-ada', { selectedGateway: 'gw-prague' })],
      },
    });
    await world.screen.waitForConnectScreen();
    await world.page.waitForLoadState('networkidle');
    // Every picture (flags, avatar, partner logo) decoded and the fonts in place before the shot.
    await world.page.waitForFunction(
      () => [...document.images].every((image) => image.complete) && document.fonts.status === 'loaded',
    );
    await world.page.screenshot({ path: file });
    console.log(`wrote ${file}`);
  } finally {
    await world.stop();
  }
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build') && !buildIsCurrent(ROOT)) {
    const built = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'build.ts')], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('the build failed');
  }
  const docs = join(ROOT, 'docs');
  mkdirSync(docs, { recursive: true });
  for (const theme of THEMES) await shoot(theme, join(docs, `main-${theme}.png`));
}

await main();
