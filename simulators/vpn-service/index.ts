// Starting the substitute service in this process, for tests, the demo and the command line.
import { readFile } from 'node:fs/promises';
import { createControlServer, listenControl } from './control';
import { DEFAULT_SCENARIO, parseScenario, parseScenarioText, type Scenario } from './scenario';
import { VpnServiceSimulator, type SimulatorLog } from './service';

export { DEFAULT_SCENARIO, parseScenario, parseScenarioText, type Scenario } from './scenario';
export { readSessionFile, VpnServiceSimulator, type ReceivedCommand } from './service';

/** The service's pipe on Linux. */
export const DEFAULT_SERVICE_PIPE = '/tmp/CoreFxPipe_ZelvanePipe';

export interface VpnServiceSimulatorOptions {
  pipe?: string;
  /** A checked scenario, a scenario object to check, or the path of a scenario file. */
  scenario?: Scenario | { file: string } | { value: unknown };
  /** 0 (the default) takes a free port. */
  controlPort?: number;
  commandLogFile?: string;
  sessionFile?: string;
  /** Keeps the event connections of earlier handshakes open. */
  keepEventConnections?: boolean;
  /** Starts late: the control endpoint answers, the pipe listens only after `POST /up`. */
  late?: boolean;
  log?: SimulatorLog;
}

export interface RunningVpnServiceSimulator {
  pipe: string;
  control: string;
  simulator: VpnServiceSimulator;
  stop(): Promise<void>;
}

export async function loadScenario(source: VpnServiceSimulatorOptions['scenario']): Promise<Scenario> {
  if (source === undefined) return DEFAULT_SCENARIO;
  if ('file' in source) {
    const parsed = parseScenarioText(await readFile(source.file, 'utf8'));
    if (parsed.error !== undefined) throw new Error(`${source.file}: ${parsed.error}`);
    return parsed.scenario;
  }
  if ('value' in source) {
    const parsed = parseScenario(source.value);
    if (parsed.error !== undefined) throw new Error(parsed.error);
    return parsed.scenario;
  }
  return source;
}

export async function startVpnServiceSimulator(
  options: VpnServiceSimulatorOptions = {},
): Promise<RunningVpnServiceSimulator> {
  const pipe = options.pipe ?? DEFAULT_SERVICE_PIPE;
  const simulator = new VpnServiceSimulator({
    pipe,
    scenario: await loadScenario(options.scenario),
    ...(options.log && { log: options.log }),
    ...(options.commandLogFile !== undefined && { commandLogFile: options.commandLogFile }),
    ...(options.sessionFile !== undefined && { sessionFile: options.sessionFile }),
    ...(options.keepEventConnections && { keepEventConnections: true }),
  });
  if (!options.late) await simulator.listen();
  const controlServer = createControlServer(simulator);
  let control: string;
  try {
    control = await listenControl(controlServer, options.controlPort ?? 0);
  } catch (error) {
    await simulator.stop();
    throw error;
  }
  return {
    pipe,
    control,
    simulator,
    async stop() {
      controlServer.closeAllConnections();
      await Promise.all([
        simulator.stop(),
        new Promise<void>((resolve) => controlServer.close(() => resolve())),
      ]);
    },
  };
}
