// `npm run sim:api -- [--port N] [--fixtures FILE] [--client-command "..."]`: runs the substitute web API
// until it is stopped, printing its addresses as one JSON line once it listens.
import { parseArguments } from './command-line';
import { DEFAULT_FIXTURES_PATH, loadFixtures } from './fixtures';
import { startWebApiSimulator } from './server';

async function main(): Promise<void> {
  const args = parseArguments(process.argv.slice(2));
  const fixtures = loadFixtures(args.fixtures ?? DEFAULT_FIXTURES_PATH);
  const simulator = await startWebApiSimulator({
    fixtures,
    port: args.port,
    ...(args.clientCommand === undefined ? {} : { clientCommand: args.clientCommand }),
    log: (line) => console.error(`[web-api] ${line}`),
  });
  console.log(JSON.stringify({ api: simulator.api, links: simulator.links }));
  const stop = () => {
    simulator.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`[web-api] ${(error as Error).message}`);
  process.exit(1);
});
