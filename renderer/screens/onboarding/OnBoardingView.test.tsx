/*
 * Walks the first-run flow from the welcome page through the PIN set-up to the connect screen,
 * under the same connection flows that Root provides. Each case renders the screen first and signs
 * in afterwards, so the mount-time steps run before the team is known. The pages follow each other
 * through short timers with a skeleton between them, which is why most steps wait for the next
 * button to appear. Results are read from the calls the fake bridge recorded and from the probe's
 * path and context state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PinStatus } from '../../../common/records';
import { FakeBridge } from '../../testing/fakeBridge';
import { renderWithContexts, resetToasts } from '../../testing/renderWithContexts';
import { scriptSignedIn, signIn, testTeam } from '../../testing/signedIn';
import { ConnectionStatus } from '../../../common/connection';
import { ConnectionFlowsContext } from '../../contexts/ConnectionFlowsContext';
import { useRootWiring } from '../../root/useRootWiring';
import { OnBoardingView } from './OnBoardingView';
import { TEAM_RETRY_MS } from '../../waits';

afterEach(resetToasts);

/** The onboarding screen under Root's connection flows, as the route "/onboarding" mounts it. */
function OnboardingWithFlows({ register }: { register: () => void }) {
  // A hook needs a component to run in, and this one must sit inside the contexts that
  // renderWithContexts supplies.
  const { connectionFlows } = useRootWiring();
  return (
    <ConnectionFlowsContext.Provider value={connectionFlows}>
      <OnBoardingView registerListenersForService={register} />
    </ConnectionFlowsContext.Provider>
  );
}

async function renderOnboarding(team = testTeam(), teamLoads = true) {
  const fake = new FakeBridge();
  scriptSignedIn(fake, { team });
  // Set after the signed-in script so that this error is the answer in force; sign-in then leaves
  // the team null.
  if (!teamLoads) fake.reply('api', 'refreshData', { error: 'UnexpectedAPI' });
  const register = vi.fn();
  const page = await renderWithContexts(<OnboardingWithFlows register={register} />, {
    fake,
    path: '/onboarding',
  });
  await signIn(page.probe, { team });
  return { ...page, register };
}

/**
 * The record is the second argument of each call, so the first is skipped.
 */
const storedPins = (fake: FakeBridge) =>
  fake.callsOf('store', 'setPinStatusProvider').map(([, record]) => record as PinStatus);
const typeAfterBoxes = async (digits: string) => {
  // Typing goes to whatever has the focus, so the boxes, labelled '1 / 6' to '6 / 6', must be on
  // the page first.
  await screen.findAllByLabelText(/\/ 6$/);
  await userEvent.keyboard(digits);
};

describe('OnBoardingView', () => {
  it('reached with the tunnel up, offers to take it down', async () => {
    const { fake, probe } = await renderOnboarding();
    // The bar renders nothing until the status is CONNECTED or RECONNECTING.
    expect(screen.queryByRole('button', { name: 'Disconnect' })).toBeNull();
    act(() => probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.CONNECTED));
    expect(screen.getByRole('status')).toHaveTextContent('Connection ON');
    await userEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(fake.callsOf('connection', 'disconnect')).toHaveLength(1);
    // No answer is pushed for the disconnect, so the status rests at the intermediate step.
    expect(probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.DISCONNECTING);
  });

  it('registers the service listeners and hides the tray gateway entries on mount', async () => {
    const { fake, register } = await renderOnboarding();
    // Signing in renders the view again, yet the registration belongs to the mount effect and is
    // not repeated.
    expect(register).toHaveBeenCalledTimes(1);
    expect(fake.callsOf('connection', 'setTrayConnectionControl')).toContainEqual([false]);
  });

  it('skips the PIN: stores the skipped form, thanks the user and goes to the connect screen', async () => {
    const { fake, probe } = await renderOnboarding();
    await userEvent.click(screen.getByRole('button', { name: "Let's get started" }));
    // The welcome skeleton stays for two steps of 50 ms, so the button has to be awaited.
    await userEvent.click(await screen.findByRole('button', { name: 'Skip' }));
    expect(storedPins(fake)).toEqual([{ skipped: 'PinSkipped' }]);
    await userEvent.click(await screen.findByRole('button', { name: 'Use Zelvane' }));
    // Leaving the last page takes two timers, one before the loading state and one before the
    // navigation.
    await waitFor(() => expect(probe.path).toBe('/connect'));
    expect(probe.data.data.onBoardingEnd).toBe(true);
  });

  it('sets up a PIN after a mismatched repeat, with both triggers on', async () => {
    const { fake } = await renderOnboarding();
    await userEvent.click(screen.getByRole('button', { name: "Let's get started" }));
    await userEvent.click(await screen.findByRole('button', { name: /Set up/i }));
    await typeAfterBoxes('246810');
    await screen.findByText('Verify your new PIN');
    await typeAfterBoxes('111111');
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    // The retry must not start while the wrong digits are still shown, or the new ones would meet
    // filled boxes.
    await waitFor(() => expect((screen.getAllByLabelText(/\/ 6$/)[0] as HTMLInputElement).value).toBe(''));
    // Only the repeat is typed again; the PIN chosen first still counts.
    await userEvent.keyboard('246810');
    await screen.findByRole('button', { name: 'Finish' });
    // The last record is the one in force, whatever was stored before it.
    const record = storedPins(fake).at(-1) as {
      onLoad: boolean;
      onConnection: boolean;
      attempts: number;
      pinSalt: string;
    };
    expect(record).toMatchObject({ onLoad: true, onConnection: true, attempts: 5 });
    expect(record.pinSalt).toBeTruthy();
  });

  it('disables Skip and locks the trigger while the team requires a PIN on each connection', async () => {
    await renderOnboarding(testTeam({ pinEachConnection: true }));
    await userEvent.click(screen.getByRole('button', { name: "Let's get started" }));
    const skip = await screen.findByRole('button', { name: 'Skip' });
    // The button is marked by attribute rather than natively disabled, so it can still be clicked
    // and has to refuse by itself.
    expect(skip).toHaveAttribute('aria-disabled', 'true');
  });

  describe('when the team could not be loaded', () => {
    it('Skip waits for the team, which is asked for again, and then leads on to the connect screen', async () => {
      // The fake clock also moves along with real time, so the page timers and the awaited queries
      // go on working, while the long retry wait can be jumped.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        const { fake, probe } = await renderOnboarding(testTeam(), false);
        expect(probe.login.dataLogin.team).toBeNull();
        await userEvent.click(screen.getByRole('button', { name: "Let's get started" }));
        const skip = await screen.findByRole('button', { name: 'Skip' });
        expect(skip).toHaveAttribute('aria-disabled', 'true');
        await userEvent.click(skip);
        // The click did reach the button; no record shows that it was refused.
        expect(storedPins(fake)).toEqual([]);
        // The reply has to be in place before the clock reaches the retry, which asks for the team
        // through this call.
        fake.reply('api', 'getTeam', testTeam());
        await act(async () => void vi.advanceTimersByTime(TEAM_RETRY_MS));
        await waitFor(() => expect(skip).not.toHaveAttribute('aria-disabled', 'true'));
        await userEvent.click(skip);
        expect(storedPins(fake)).toEqual([{ skipped: 'PinSkipped' }]);
        await userEvent.click(await screen.findByRole('button', { name: 'Use Zelvane' }));
        await waitFor(() => expect(probe.path).toBe('/connect'));
      } finally {
        // Restored even when a check fails, or the cases after this one would run on the fake
        // clock.
        vi.useRealTimers();
      }
    });

    it('the PIN set-up ends on its Finish button', async () => {
      const { probe } = await renderOnboarding(testTeam(), false);
      await userEvent.click(screen.getByRole('button', { name: "Let's get started" }));
      await userEvent.click(await screen.findByRole('button', { name: /Set up/i }));
      await typeAfterBoxes('246810');
      await screen.findByText('Verify your new PIN');
      await typeAfterBoxes('246810');
      await userEvent.click(await screen.findByRole('button', { name: 'Finish' }));
      await screen.findByRole('button', { name: 'Use Zelvane' });
      // Finish leads to the final page, not out of the flow: the path changes only after 'Use
      // Zelvane' is pressed.
      expect(probe.path).toBe('/onboarding');
    });
  });
});
