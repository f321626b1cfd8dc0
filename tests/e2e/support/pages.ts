// Page objects of the end-to-end tests: the page's ClientBridge, the browser host's control endpoint and
// the substitute service's control endpoint.
import type { Page } from 'playwright-core';
import { controlAuthorization } from './programs';
import { E2E_POLL_MS, E2E_WAIT_MS } from './waits';

export interface RecordedEvent {
  name: string;
  values: unknown[];
}

/** What the test page puts on its window (see test-page/page.js). */
interface TestWindow {
  events: RecordedEvent[];
  record(name: string): (...values: unknown[]) => void;
  started: Promise<boolean>;
  ClientBridge: Record<string, Record<string, (...values: unknown[]) => unknown>>;
}

/** The test page: calls ClientBridge operations and reads the notices its listeners recorded. */
export class BridgePage {
  constructor(readonly page: Page) {}

  async started(): Promise<void> {
    const ok = await this.page.evaluate(() => (globalThis as unknown as TestWindow).started);
    if (!ok) throw new Error(`The page did not start: ${await this.page.textContent('#state')}`);
  }

  /** Calls an operation whose arguments are plain values and answers its reply. */
  call(group: string, name: string, ...args: unknown[]): Promise<unknown> {
    return this.page.evaluate(
      ([g, n, a]) => {
        const operation = (globalThis as unknown as TestWindow).ClientBridge[g]![n]!;
        return operation(...a);
      },
      [group, name, args] as const,
    );
  }

  /**
   * Calls an operation that takes a listener: the listener sits at `listenerAt` among the arguments and
   * records what it hears under `recordAs`.
   */
  callWithListener(
    group: string,
    name: string,
    recordAs: string,
    args: unknown[],
    listenerAt: number,
  ): Promise<unknown> {
    return this.page.evaluate(
      ([g, n, r, a, at]) => {
        const values = [...a];
        const test = globalThis as unknown as TestWindow;
        values.splice(at, 0, test.record(r));
        const operation = test.ClientBridge[g]![n]!;
        return operation(...values);
      },
      [group, name, recordAs, args, listenerAt] as const,
    );
  }

  async events(name?: string): Promise<RecordedEvent[]> {
    const all = await this.page.evaluate(() => (globalThis as unknown as TestWindow).events);
    return name === undefined ? all : all.filter((event) => event.name === name);
  }

  /** Waits until `count` notices of the name have been recorded; answers their values. */
  async waitForEvents(name: string, count = 1, timeout = E2E_WAIT_MS): Promise<unknown[][]> {
    await this.page.waitForFunction(
      ([n, c]) =>
        (globalThis as unknown as TestWindow).events.filter((event) => event.name === n).length >= c,
      [name, count] as const,
      { timeout },
    );
    return (await this.events(name)).map((event) => event.values);
  }

  /** Waits for a notice of the name whose values satisfy `match`. */
  async waitForEvent(
    name: string,
    match: (values: unknown[]) => boolean,
    timeout = E2E_WAIT_MS,
  ): Promise<unknown[]> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const found = (await this.events(name)).find((event) => match(event.values));
      if (found !== undefined) return found.values;
      if (Date.now() > deadline)
        throw new Error(`No ${name} notice matched; heard ${JSON.stringify(await this.events())}`);
      await new Promise((done) => setTimeout(done, E2E_POLL_MS));
    }
  }
}

export interface TrayState {
  picture: string;
  tooltip: string;
  menu: Array<{ type: 'separator' } | { type: 'normal'; label: string; enabled: boolean }>;
}

export interface HostState {
  window: {
    visible: boolean;
    minimized: boolean;
    focused: boolean;
    alwaysOnTop: boolean;
    flashing: boolean;
  } | null;
  pages: number;
  tray: TrayState | null;
  notifications: Array<{ title: string; body: string; iconPath: string }>;
  opened: string[];
  loginItem: { registered: boolean };
  dark: boolean;
  screenLocked: boolean;
}

async function post(
  url: string,
  body: unknown = {},
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/** What the desktop shows of the client, and what a user does there. */
export class ClientControl {
  constructor(readonly url: string) {}

  async state(): Promise<HostState> {
    const response = await fetch(`${this.url}/state`, { headers: controlAuthorization(this.url) });
    return (await response.json()) as HostState;
  }

  /** Posts a JSON body to one of the endpoint's paths; answers the response. */
  post(path: string, body: unknown = {}): Promise<Response> {
    return post(`${this.url}${path}`, body, controlAuthorization(this.url));
  }

  async tray(): Promise<TrayState> {
    const { tray } = await this.state();
    if (tray === null) throw new Error('No tray icon');
    return tray;
  }

  async menuLabels(): Promise<string[]> {
    return (await this.tray()).menu.map((entry) => (entry.type === 'separator' ? '---' : entry.label));
  }

  async clickTray(label: string): Promise<number> {
    return (await this.post('/tray/click', { label })).status;
  }

  async lockScreen(): Promise<void> {
    await this.post('/screen/lock');
  }

  async unlockScreen(): Promise<void> {
    await this.post('/screen/unlock');
  }

  /** The user closes the window (the back end may keep it); answers the endpoint's status. */
  async closeWindow(): Promise<number> {
    return (await this.post('/window/close')).status;
  }

  async doubleClickTray(): Promise<number> {
    return (await this.post('/tray/double-click')).status;
  }

  async setDarkColors(dark: boolean): Promise<void> {
    await this.post('/theme', { dark });
  }

  /** Polls the host's state until `check` holds; answers that state. */
  async waitFor(check: (state: HostState) => boolean, timeout = E2E_WAIT_MS): Promise<HostState> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const state = await this.state();
      if (check(state)) return state;
      if (Date.now() > deadline) throw new Error(`Host state never matched: ${JSON.stringify(state)}`);
      await new Promise((done) => setTimeout(done, E2E_POLL_MS));
    }
  }
}

export interface ServiceCommand {
  command: string;
  parameters: string[];
}

/** The substitute service's control endpoint. */
export class ServiceControl {
  constructor(readonly url: string) {}

  async sendEvent(line: string): Promise<number> {
    return (await post(`${this.url}/event`, { line })).status;
  }

  /** Writes the text into the client's pipe exactly as given (many lines at once, or a line cut short). */
  async sendRawText(text: string): Promise<number> {
    return (await post(`${this.url}/event`, { line: text, newline: false })).status;
  }

  async commands(): Promise<ServiceCommand[]> {
    return ((await (await fetch(`${this.url}/commands`)).json()) as { commands: ServiceCommand[] }).commands;
  }

  async waitForCommand(command: string, after = 0, timeout = E2E_WAIT_MS): Promise<ServiceCommand> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const found = (await this.commands()).slice(after).find((entry) => entry.command === command);
      if (found !== undefined) return found;
      if (Date.now() > deadline)
        throw new Error(`The service never received ${command}: ${JSON.stringify(await this.commands())}`);
      await new Promise((done) => setTimeout(done, E2E_POLL_MS));
    }
  }
}
