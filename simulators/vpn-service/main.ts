// npm run sim:vpn -- [--pipe PATH] [--scenario FILE] [--control-port N] [--command-log FILE] [--session-file FILE]
//   [--late] [--keep-event-connections]
import { messageOf } from '../../common/failures';
import { parseArgs } from 'node:util';
import { DEFAULT_SERVICE_PIPE, startVpnServiceSimulator } from './index';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      pipe: { type: 'string', default: DEFAULT_SERVICE_PIPE },
      scenario: { type: 'string' },
      'control-port': { type: 'string', default: '0' },
      'command-log': { type: 'string' },
      'session-file': { type: 'string' },
      late: { type: 'boolean', default: false },
      'keep-event-connections': { type: 'boolean', default: false },
    },
  });
  // Text that is no number becomes NaN, which the integer check below refuses; 0 passes and takes
  // a free port.
  const controlPort = Number(values['control-port']);
  if (!Number.isInteger(controlPort) || controlPort < 0 || controlPort > 65535) {
    throw new Error('--control-port: expected a port number');
  }
  // An option that was not given is left out altogether rather than passed as undefined.
  const running = await startVpnServiceSimulator({
    pipe: values.pipe,
    controlPort,
    ...(values.scenario !== undefined && { scenario: { file: values.scenario } }),
    ...(values['command-log'] !== undefined && { commandLogFile: values['command-log'] }),
    ...(values['session-file'] !== undefined && { sessionFile: values['session-file'] }),
    late: values.late,
    keepEventConnections: values['keep-event-connections'],
  });
  // spawnVpnServiceSimulator parses the first line of standard output as this JSON, so nothing may
  // be printed there before it. It comes after the start, when the control endpoint already
  // listens.
  console.log(JSON.stringify({ pipe: running.pipe, control: running.control }));
  // Exits with 0 even when stopping fails; the failure is only logged.
  const quit = (): void => {
    void running
      .stop()
      .catch((error: unknown) => console.error(`vpn-service: stopping failed: ${String(error)}`))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
}

// Bad commands and broken connections are logged by the service itself; this keeps a stray fault from ending it.
process.on('uncaughtException', (error) => console.error(`vpn-service: ${error.stack ?? error.message}`));

// A bad option, a refused scenario or a failed start ends here. The message goes to standard
// error, which a parent using spawnVpnServiceSimulator puts into its own error.
main().catch((error: unknown) => {
  console.error(`vpn-service: ${messageOf(error)}`);
  process.exit(1);
});
