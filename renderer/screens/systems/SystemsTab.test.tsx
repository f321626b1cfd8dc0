/*
 * Exercises the Systems tab as a signed-in user meets it: favourites, search, opening a system,
 * long lists and the empty team. renderSystems scripts a fake bridge, renders the tab beside the
 * carousel, then signs in, and each test acts through roles and visible names. Results are read
 * from three places: the page, the calls the bridge recorded, and the data context seen through
 * the probe. The connect function is a bare mock, so nothing connects unless a test calls the
 * status callback itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ConnectionStatus } from '../../../common/connection';
import { FakeBridge } from '../../testing/fakeBridge';
import { renderWithContexts, resetToasts, settle } from '../../testing/renderWithContexts';
import { scriptSignedIn, signIn, testTeam, testUser, type SignedInOptions } from '../../testing/signedIn';
import { SystemCarousal } from './SystemCarousal';
import { SystemsTab } from './SystemsTab';

// Runs after failed tests too, so a toast one test raised can't satisfy a text lookup in the next.
afterEach(resetToasts);

/**
 * The bridge is scripted before the render and the sign-in comes after it, so call this first and
 * only then query the page. Both components share one connect mock, so a call count covers presses
 * in either of them.
 */
async function renderSystems(options: SignedInOptions = {}) {
  const fake = new FakeBridge();
  scriptSignedIn(fake, options);
  const connect = vi.fn();
  const ui = (
    <>
      <SystemsTab show connect={connect} showTooltip={() => undefined} hideTooltip={() => undefined} />
      <SystemCarousal connect={connect} showTooltip={() => undefined} hideTooltip={() => undefined} />
    </>
  );
  const page = await renderWithContexts(ui, { fake, path: '/connect' });
  await signIn(page.probe, options);
  return { ...page, connect };
}

/**
 * Lookups go through a named region because the carousel is on the page too and is fed the same
 * systems.
 */
const section = (title: string) => screen.getByRole('region', { name: title });
/** The tiles' names: a tile is named by its visible name, or in edit mode by what a press does. */
const tileNames = (title: string) =>
  within(section(title))
    .queryAllByRole('button')
    .map(
      (button) => button.getAttribute('aria-label') ?? button.querySelector('.shortcut__name')?.textContent,
    )
    .filter((label) => label && !['Edit', 'Add', 'Done'].includes(label) && !/^Sort/.test(label));

// Unless a test says otherwise the team has Lab, Mail and Wiki, with the ids s-lab, s-mail and
// s-wiki.
describe('SystemsTab', () => {
  it('keeps favourites in chosen order, sorts the others, and feeds the carousel', async () => {
    // Wiki is put before Lab on purpose: sorting by name would turn them round, so the expected
    // order can only come from the stored favourites.
    const { probe } = await renderSystems({ favourites: ['s-wiki', 's-lab'] });
    expect(tileNames('Favorites')).toEqual(['Wiki', 'Lab']);
    expect(tileNames('Other')).toEqual(['Mail']);
    expect(probe.data.data.viewShortcuts.map((shortcut) => shortcut.name)).toEqual(['Wiki', 'Lab']);
  });

  it('adds and removes favourites in edit mode, and keeps their order after a refresh', async () => {
    const { fake, probe } = await renderSystems();
    // With no favourite yet the carousel is fed all the other systems, A to Z.
    expect(probe.data.data.viewShortcuts.map((shortcut) => shortcut.name)).toEqual(['Lab', 'Mail', 'Wiki']);
    // The button that enters edit mode reads Add while there are no favourites, and Edit once
    // there is one.
    await userEvent.click(within(section('Favorites')).getByRole('button', { name: 'Add' }));
    await userEvent.click(within(section('Other')).getByRole('button', { name: 'Add Mail to favorites' }));
    await userEvent.click(within(section('Other')).getByRole('button', { name: 'Add Lab to favorites' }));
    await settle();
    // Mail was pressed before Lab, against the alphabet, so this order shows that favourites are
    // kept as they were added.
    expect(fake.callsOf('store', 'addFavouriteShortcut').map(([id]) => id)).toEqual(['s-mail', 's-lab']);
    // The refresh is called straight from the test, not through a user event, so act is needed for
    // React to apply its state updates before the checks.
    await act(async () => {
      await probe.login.handlersLogin.refreshDataHandler(() => undefined);
    });
    await settle();
    // The labels still begin with Remove, so the refresh must neither leave edit mode nor sort the
    // favourites.
    await waitFor(() =>
      expect(tileNames('Favorites')).toEqual(['Remove Mail from favorites', 'Remove Lab from favorites']),
    );
    // One favourite is enough to switch the feed: Wiki drops out of the carousel although it is
    // still among the others.
    expect(probe.data.data.viewShortcuts.map((shortcut) => shortcut.name)).toEqual(['Mail', 'Lab']);
    await userEvent.click(
      within(section('Favorites')).getByRole('button', { name: 'Remove Mail from favorites' }),
    );
    await settle();
    expect(fake.callsOf('store', 'removeFavouriteShortcut').map(([id]) => id)).toEqual(['s-mail']);
  });

  // The pressed tile leaves its list, which would drop the focus to the page body. After adding
  // Lab, the focus goes to Mail, which takes its place among the others. After removing Wiki, no
  // favourite is left to take it, so it follows Wiki into the other list.
  it.each([
    [
      'an add keeps the place in the list it left',
      [] as string[],
      'addFavouriteShortcut',
      ['s-lab'],
      'Add Lab to favorites',
      'Add Mail to favorites',
    ],
    [
      'a remove that empties the favourites follows the tile',
      ['s-wiki'],
      'removeFavouriteShortcut',
      [],
      'Remove Wiki from favorites',
      'Add Wiki to favorites',
    ],
  ] as const)('edit mode by keyboard: %s', async (_, favourites, operation, reply, pressed, focusedAfter) => {
    const { fake } = await renderSystems({ favourites: [...favourites] });
    // The reply is the list of favourites after the change, and it has to be set before the key
    // press that asks for it.
    fake.reply('store', operation, [...reply]);
    await userEvent.click(screen.getByRole('button', { name: favourites.length > 0 ? 'Edit' : 'Add' }));
    // Focus and Enter are used instead of a click, so the tile holds the focus when it disappears.
    screen.getByRole('button', { name: pressed }).focus();
    await userEvent.keyboard('{Enter}');
    await settle();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: focusedAfter }));
  });

  it('filters both lists by the search text and says when nothing matches', async () => {
    // Wiki is the favourite and doesn't contain "ab", so one search shows both a list with a match
    // and a list emptied by it.
    await renderSystems({ favourites: ['s-wiki'] });
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search' }), 'AB');
    expect(tileNames('Other')).toEqual(['Lab']);
    expect(tileNames('Favorites')).toEqual([]);
    // The empty list's message repeats the search text as it was typed, in capitals.
    expect(within(section('Favorites')).getByText(/AB/)).toBeInTheDocument();
  });

  it.each([
    [ConnectionStatus.CONNECTED, 'opens at once'],
    [ConnectionStatus.CONNECTING, 'only tells the user'],
    [ConnectionStatus.DISCONNECTED, 'connects first'],
  ])('a remote-desktop system while %s %s', async (status) => {
    const { fake, connect } = await renderSystems({ status });
    await userEvent.click(within(section('Other')).getByRole('button', { name: 'Lab' }));
    const opened = fake.callsOf('main', 'openRdp');
    if (status === ConnectionStatus.CONNECTED) {
      // The outer array holds the calls and the inner one the arguments, so this also proves that
      // the link was opened just once.
      expect(opened).toEqual([['rdp://lab.example.test']]);
    } else if (status === ConnectionStatus.CONNECTING) {
      expect(opened).toEqual([]);
      // The selector accepts the text only inside a toast, so the word "connecting" elsewhere on
      // the page doesn't count.
      expect(await screen.findByText(/connecting/i, { selector: '.Toastify *' })).toBeInTheDocument();
    } else {
      expect(opened).toEqual([]);
      expect(connect).toHaveBeenCalledTimes(1);
      const [request] = connect.mock.calls[0] as [
        { statusCallback: (status: ConnectionStatus) => void; code?: string | null; openingSystem: boolean },
      ];
      // No code is passed when a tile is pressed; an absent code and null are taken as the same.
      expect([request.code ?? null, request.openingSystem]).toEqual([null, true]);
      // The test plays the connection's part here: the link must stay unopened until the callback
      // reports CONNECTED.
      request.statusCallback(ConnectionStatus.CONNECTED);
      expect(fake.callsOf('main', 'openRdp')).toEqual([['rdp://lab.example.test']]);
    }
  });

  // openShortcut checks the kind of link before it looks at the status; otherwise a user could be
  // taken through connecting only to be refused afterwards.
  it('refuses a link of any other kind with a word why, and connects nothing for it', async () => {
    const team = testTeam();
    const shortcuts = [{ id: 's-share', name: 'Share', linkUrl: 'file:///srv/share', iconUrl: '' }];
    const { fake, connect } = await renderSystems({ team: { ...team, shortcuts } });
    await userEvent.click(within(section('Other')).getByRole('button', { name: 'Share' }));
    expect(
      await screen.findByText(
        'Share cannot be opened: only web (http, https) and remote desktop (rdp) links can be opened.',
      ),
    ).toBeInTheDocument();
    expect(connect).not.toHaveBeenCalled();
    expect(fake.callsOf('main', 'openRdp')).toEqual([]);
  });

  it('draws only the rows in view of a long list, follows the scroll, and keeps the focused tile drawn', async () => {
    // Numbers padded to three digits make the order by name equal the order by number, so a tile's
    // place can be worked out from its name.
    const shortcuts = Array.from({ length: 600 }, (_, i) => ({
      id: `s-${i}`,
      name: `System ${String(i).padStart(3, '0')}`,
      iconUrl: '',
      linkUrl: `https://s${i}.example.test`,
    }));
    const { connect } = await renderSystems({ team: testTeam({ shortcuts }), favourites: ['s-599'] });
    const drawn = () => within(section('Other')).getAllByRole('listitem');
    expect(drawn().length).toBeGreaterThan(0);
    // The bound is loose: it only has to tell a window of rows from all 599 tiles.
    expect(drawn().length).toBeLessThan(60);
    // Screen readers must hear the full length of the list, not the number of tiles drawn: 600
    // systems less the one favourite.
    expect(drawn()[0]).toHaveAttribute('aria-setsize', '599');
    await userEvent.click(within(section('Favorites')).getByRole('button', { name: 'Edit' }));
    // Taking System 001 out closes the gap, so System 002 now comes straight after System 000. The
    // Tab steps below rely on that.
    await userEvent.click(
      within(section('Other')).getByRole('button', { name: 'Add System 001 to favorites' }),
    );
    await settle();
    await waitFor(() => expect(tileNames('Favorites')).toContain('Remove System 001 from favorites'));
    await userEvent.click(within(section('Favorites')).getByRole('button', { name: 'Done' }));
    const first = within(section('Other')).getByRole('button', { name: 'System 000' });
    act(() => first.focus());
    const scroller = document.querySelector('.systems-list__sections')!;
    // Defining the property fires no event, so the scroll event is sent by hand. At 88 pixels a
    // row the view starts at row 100. With three tiles to a row and System 001 gone, System 300
    // has index 299 in row 99, which the three extra rows above the view still cover.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 88 * 100 });
    act(() => void scroller.dispatchEvent(new Event('scroll')));
    await waitFor(() =>
      expect(within(section('Other')).getByRole('button', { name: 'System 300' })).toBeInTheDocument(),
    );
    // System 150 sits in row 49, far above the drawn rows and not next to the focused tile, so it
    // must be gone.
    expect(within(section('Other')).queryByRole('button', { name: 'System 150' })).toBeNull();
    // Compared with the element itself, not its name: a tile removed and drawn anew would have
    // lost the focus.
    expect(document.activeElement).toBe(first);
    // Tab from the kept tile goes to the next tile of the list, as in a list that is all drawn, and
    // Shift+Tab back to it.
    await userEvent.tab();
    expect(document.activeElement).toBe(within(section('Other')).getByRole('button', { name: 'System 002' }));
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(within(section('Other')).getByRole('button', { name: 'System 000' }));
    // A tile drawn after the scroll works as any other.
    await userEvent.click(within(section('Other')).getByRole('button', { name: 'System 300' }));
    // The status is disconnected here, so pressing a web link shows up as one request to connect.
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('shows the picture and the admin text for a team without systems', async () => {
    // The admin flag picks the text; other users get a different one. Without systems the list
    // isn't rendered, and its search box goes with it.
    await renderSystems({ team: testTeam({ shortcuts: [] }), user: { ...testUser, isAdmin: true } });
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
    expect(screen.getByText('You have not defined any systems yet.')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Systems', hidden: false })).toBeInTheDocument();
  });
});
