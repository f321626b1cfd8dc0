// Renders components inside the page's real contexts and toast host, over a fake bridge, and gives the
// test the contexts' current values.
import { act, fireEvent, render, screen, type RenderResult } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { toast } from 'react-toastify/unstyled';
import { ToastContainerTheme } from '../components/ToastContainerTheme';
import {
  ConnectionDataProvider,
  useConnectionData,
  type ConnectionDataContextValue,
} from '../contexts/ConnectionDataContext';
import { DataProvider, useData, type DataContextValue } from '../contexts/DataContext';
import { HandlerProvider, useHandler, type HandlerContextValue } from '../contexts/HandlerContext';
import {
  LoginCacheDataProvider,
  useLoginCacheData,
  type LoginCacheDataContextValue,
} from '../contexts/LoginCacheDataContext';
import { FakeBridge, installFakeBridge } from './fakeBridge';

export interface PageProbe {
  handler: HandlerContextValue;
  data: DataContextValue;
  login: LoginCacheDataContextValue;
  connection: ConnectionDataContextValue;
  path: string;
}

function Probe({ report }: { report: (values: Partial<PageProbe>) => void }) {
  const values = {
    handler: useHandler(),
    data: useData(),
    login: useLoginCacheData(),
    connection: useConnectionData(),
  };
  const location = useLocation();
  report(values);
  useEffect(() => {
    report({ path: location.pathname });
  });
  return null;
}

export interface RenderedPage extends RenderResult {
  fake: FakeBridge;
  probe: PageProbe;
}

/** Mounts `ui` in the four providers and a memory router; the start-up loads run against the fake. */
export async function renderWithContexts(
  ui: ReactNode,
  { fake = new FakeBridge(), path = '/' }: { fake?: FakeBridge; path?: string } = {},
): Promise<RenderedPage> {
  installFakeBridge(fake);
  const probe: Partial<PageProbe> = {};
  let result: RenderResult | undefined;
  await act(async () => {
    result = render(
      <HandlerProvider>
        <DataProvider>
          <LoginCacheDataProvider>
            <ConnectionDataProvider>
              <MemoryRouter initialEntries={[path]}>
                <Probe report={(values) => Object.assign(probe, values)} />
                {ui}
              </MemoryRouter>
              <ToastContainerTheme />
            </ConnectionDataProvider>
          </LoginCacheDataProvider>
        </DataProvider>
      </HandlerProvider>,
    );
  });
  return { ...(result as RenderResult), fake, probe: probe as PageProbe };
}

/** Lets pending promises and React updates settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/** Removes every toast between tests; the toast store lives for the module's life. */
export function resetToasts(): void {
  toast.clearWaitingQueue();
  toast.dismiss();
}

/** The texts of the visible toasts, top first. */
export function toastTexts(): (string | null)[] {
  return Array.from(document.querySelectorAll('.Toastify__toast:not(.toast-exit)')).map(
    (node) => node.textContent,
  );
}

/** Ends a toast's countdown, as the end of its progress bar does. */
export function runOutToast(text: string): void {
  const node = screen.getByText(text).closest('.Toastify__toast');
  const bar = node?.querySelector('.Toastify__progress-bar');
  if (!bar) throw new Error(`No running toast "${text}"`);
  // React listens for the prefixed name where the environment has no AnimationEvent.
  fireEvent.animationEnd(bar);
  fireEvent(bar, new Event('webkitAnimationEnd', { bubbles: true }));
}
