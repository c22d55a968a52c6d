// @vitest-environment happy-dom
// The Instances chip and window: the seats a room shows, the opening paragraph, the host's take, release
// and move controls (a used copy is asked for first), a member's plain list, the control's failures word
// for word, and a window that follows its seats until the game ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogMgrHost } from '../ui';
import { flush, render } from '../ui/testRender.tsx';
import type { CopySeat } from '../../LaunchGameCmds/emulator/seats';
import type { RoomSeatControl } from '../../LaunchGameCmds/emulator/seatControls';
import { roomInstanceSeats } from '../rooms/controls/instanceSeats';
import { RoomInstances } from '../rooms/controls/RoomInstances';
import type { RoomControlsServices } from '../rooms/controls/RoomControls';
import { setSeatControl } from '../../LaunchGameCmds/emulator/seatControls';
import type { ChannelTab } from '../../store/types';
import type { ExecutableRecord } from '../../GameDefsTypes';
import { FarPlayInstances, type FarPlayInstancesProps } from '.';

/**
 * Searches the whole document because popups are drawn by the DialogMgrHost mounted apart from the
 * view under test.
 */
const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
/**
 * Matches the exact text of the element that labels the dialog, so "Instances" (a failure) is not
 * mistaken for "Instances of the game". Undefined means no such dialog is open, which several
 * tests rely on.
 */
const dialogTitled = (title: string) =>
  dialogs().find((d) => document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent === title);
/**
 * Returns a list, so a test can count the buttons as well as press one; the label must match in
 * full after trimming.
 */
const buttons = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent?.trim() === text);
const press = (el: HTMLElement) => flush(() => el.click());
/**
 * Reads the page anew on each call, so it can be used again after a redraw; with the window closed
 * it gives an empty list.
 */
const rows = () => [...(dialogTitled('Instances of the game')?.querySelectorAll('tbody tr') ?? [])];
/**
 * The text of a cell includes any badge in it, hence values such as "Alice Host".
 */
const cells = (row: Element) => [...row.querySelectorAll('td')].map((td) => td.textContent);
/**
 * Looks a row up by its instance number, not its position; with a repeated number it would give
 * the first.
 */
const rowOf = (n: number) => rows().find((r) => r.getAttribute('data-instance') === String(n))!;

/**
 * Builds seats from short tuples. The host key is added only when true, so [3, "Player3", []]
 * yields a seat without that key, as in the tables a room is expected to show.
 */
const cluster = (...seats: [number, string, string[], boolean?][]): CopySeat[] =>
  seats.map(([n, plays, players, host]) => ({ n, plays, players, ...(host ? { host: true as const } : {}) }));

/**
 * All three actions write to one list, so a test can check their order across kinds, for example
 * "move Bob 3" followed by "release 4".
 */
function fakeControl(): RoomSeatControl & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    take: vi.fn(async (n: number) => void calls.push(`take ${n}`)),
    release: vi.fn(async (n: number) => void calls.push(`release ${n}`)),
    move: vi.fn(async (nick: string, n: number) => void calls.push(`move ${nick} ${n}`)),
  };
}

let host: Awaited<ReturnType<typeof render>>;
/**
 * Stays undefined in tests that render nothing, such as the table of seats, which is why the
 * clean-up unmounts it conditionally.
 */
let view: Awaited<ReturnType<typeof render>> | undefined;
beforeEach(async () => {
  host = await render(<DialogMgrHost />);
});
// The view goes before the popup host it opened windows in. Emptying the body then keeps leftovers
// from being found by the next test's document-wide lookups.
afterEach(async () => {
  await view?.unmount();
  view = undefined;
  await host.unmount();
  document.body.innerHTML = '';
});

/**
 * Opens the window as a user does, through the chip. The view is kept in the shared variable so
 * that tests can rerender it and the clean-up can unmount it.
 */
async function openWith(props: FarPlayInstancesProps) {
  view = await render(<FarPlayInstances {...props} />);
  const chip = view.container.querySelector<HTMLButtonElement>('.farplay-instances-chip')!;
  await press(chip);
  return chip;
}

/**
 * Just the branch of an executable record that tells which network kinds its DOSBox tool supports;
 * the cast covers the rest.
 */
const dosboxExec = (net: string[]) =>
  ({
    runnables: { multiplayer: { runTool: { type: 'dosbox', data: { net } } } },
  }) as unknown as ExecutableRecord;

/**
 * A room hosted by alice, with the network kind in its parameter and one participant per entry of
 * running. The nick keys are lower case and the names are not, so an expected "Alice" shows that
 * the display name was looked up. Without seats the farplaySeats property is absent altogether.
 */
function farplayTab(net: string, running: Record<string, boolean>, seats?: unknown): ChannelTab {
  return {
    name: '#Room',
    events: [],
    topic: '',
    nicks: {
      alice: { name: 'Alice' },
      bob: { name: 'Bob' },
      carol: { name: 'Carol' },
      dave: { name: 'Dave' },
    },
    game: {
      publicDetails: { owner: 'alice' },
      params: [{ id: '_ks_db_net', args: [net] }],
      participantNicks: Object.fromEntries(
        Object.entries(running).map(([n, on]) => [n, { isExecRunning: on, isExecMissing: false }]),
      ),
      ...(seats === undefined ? {} : { farplaySeats: seats }),
    },
  } as unknown as ChannelTab;
}

describe('the seats a room shows', () => {
  // Dave is left out of the first result because his game is not running. A shared table counts
  // only while the host's game runs. In the last case the numbers 0 and 2.5 drop their seats, an
  // 80-character name is cut to 64, the empty and the numeric player are removed, and a host value
  // of "yes" does not mark the seat as the host's.
  it.each([
    [
      'plain FarPlay: the host and everyone whose game runs on copy 1',
      farplayTab('farplay', { alice: true, bob: true, carol: true, dave: false }),
      cluster([1, 'Alice', ['Alice', 'Bob', 'Carol'], true]),
    ],
    ['plain FarPlay before the host runs', farplayTab('farplay', { alice: false, bob: true }), []],
    ['a FarPlay pair without a shared table', farplayTab('ipxfarplay', { alice: true, bob: true }), []],
    [
      'a table left after the game ended',
      farplayTab('ipxrewindplay', { alice: false, bob: true }, [
        { n: 1, plays: 'alice', players: ['alice'] },
      ]),
      [],
    ],
    [
      "the host's table, cleaned",
      farplayTab('ipxrewindplay', { alice: true }, [
        { n: 1, plays: 'Alice', players: ['Alice'], host: true },
        { n: 0, plays: 'zero', players: [] },
        { n: 2.5, plays: 'half', players: [] },
        { n: 3, plays: 'x'.repeat(80), players: ['', 'Bob', 7], host: 'yes' },
      ]),
      cluster([1, 'Alice', ['Alice'], true], [3, 'x'.repeat(64), ['Bob']]),
    ],
  ])('%s', (_name, tab, seats) => {
    // The executable is the same for every case, so the differences come from the tab alone.
    expect(roomInstanceSeats(tab, dosboxExec(['ipx', 'farplay']))).toEqual(seats);
  });

  it('shows a plain FarPlay room as one row with the host badge, to the host too', async () => {
    const seats = roomInstanceSeats(
      farplayTab('farplay', { alice: true, bob: true, carol: true }),
      dosboxExec(['farplay']),
    );
    // The nick is "alice" while the seat says "Alice": the row must still be marked as the user's
    // own, so case is ignored. No control is passed, so even the host gets the plain view.
    const chip = await openWith({ seats, myNick: 'alice', rollback: false });
    // The number counts copies, not people: three players on one copy still read 1.
    expect(chip.textContent).toBe(' Instances 1');
    expect(chip.title).toBe('The running copies of the game and who controls each');
    const win = dialogTitled('Instances of the game')!;
    expect(win.querySelector('p')?.textContent).toBe("Everyone plays on the host's one copy of the game.");
    expect([...win.querySelectorAll('th')].map((th) => th.textContent)).toEqual([
      '#',
      'Plays as',
      'Controlled by',
    ]);
    expect(rows().map(cells)).toEqual([['1', 'Alice', 'Alice, Bob, Carol Host']]);
    expect(rowOf(1).querySelector('.farplay-instance-badge')?.getAttribute('title')).toBe(
      "The host's own game",
    );
    // Compares the whole class string, so an extra class or another order fails too.
    expect(rowOf(1).className).toBe('farplay-instance-host farplay-instance-mine');
    // The window's own close button is left out of the count; nothing else may be clickable here.
    expect(win.querySelectorAll('button:not(.btn-close), select')).toHaveLength(0);
  });
});

describe('the opening paragraph', () => {
  const three = cluster([1, 'A', ['A'], true], [2, 'B', ['B']], [3, 'Player3', []]);
  // The columns are: with control, rollback, the seats, and how the text must begin. The last row
  // shows that a single copy decides the sentence even when rollback is on.
  it.each([
    [true, true, three, 'Every instance is one copy of the game, running on every player'],
    [true, false, three, 'Every instance is one copy of the game running on your computer.'],
    [false, true, three, "Every player's computer runs one copy of the game per player."],
    [false, false, three, 'The host runs one copy of the game per player.'],
    [false, true, three.slice(0, 1), "Everyone plays on the host's one copy of the game."],
  ])('control %s, RewindPlay %s', async (withControl, rollback, seats, start) => {
    await openWith({ seats, myNick: 'B', rollback, control: withControl ? fakeControl() : undefined });
    expect(dialogTitled('Instances of the game')!.querySelector('p')?.textContent?.startsWith(start)).toBe(
      true,
    );
  });
});

describe("the host's controls", () => {
  // Four copies cover the four situations: the host's own, one used by Bob, a free one, and one
  // named Carol that the host has taken.
  it('offers Release on a taken copy, Take elsewhere, never a button on copy 1, and moves only to free copies', async () => {
    const control = fakeControl();
    await openWith({
      seats: cluster(
        [1, 'Alice', ['Alice'], true],
        [2, 'Bob', ['Bob']],
        [3, 'Player3', []],
        [4, 'Carol', ['Alice'], true],
      ),
      myNick: 'Alice',
      rollback: true,
      control,
    });
    // Packs both counts into one number per row: 1 is a single Take, 10 a single Release and 0
    // neither, so [0, 1, 1, 10] also rules out a row with both.
    expect(rows().map((r) => buttons(r, 'Take').length + buttons(r, 'Release').length * 10)).toEqual([
      0, 1, 1, 10,
    ]);
    // Copy 1 keeps its fourth cell although it has no button, so the columns stay aligned.
    expect(rowOf(1).querySelectorAll('td')).toHaveLength(4);
    // The same badge has another title here than on copy 1, where it means the host's own game.
    expect(rowOf(4).querySelector('.farplay-instance-badge')?.getAttribute('title')).toBe(
      'The host took this instance',
    );
    expect(rowOf(3).querySelector('.farplay-instance-free')?.textContent).toBe('free');
    const selects = dialogTitled('Instances of the game')!.querySelectorAll('select');
    // Bob is the one player who can be moved: copies 1 and 4 are the host's and copy 3 has nobody
    // on it.
    expect(selects).toHaveLength(1);
    const move = rowOf(2).querySelector('select')!;
    expect(move.getAttribute('aria-label')).toBe('Move Bob to another instance');
    // Copy 3 is the sole target because 1, 2 and 4 are in use; the empty value belongs to the
    // prompt.
    expect([...move.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Move to…'],
      ['3', 'Instance 3 (Player3)'],
    ]);

    // Setting the value by script fires no event, so the change is dispatched by hand. It must
    // bubble, since React listens at the root of its tree.
    await flush(() => {
      move.value = '3';
      move.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // The selector falls back to its prompt after a choice, so it acts as a command and does not
    // show where the player is.
    expect(move.value).toBe('');
    await press(buttons(rowOf(4), 'Release')[0]);
    await press(buttons(rowOf(3), 'Take')[0]);
    // Neither releasing nor taking a free copy asks first: each call is recorded after one press,
    // and the Instances window is still the only dialog.
    expect(control.calls).toEqual(['move Bob 3', 'release 4', 'take 3']);
    expect(dialogs()).toHaveLength(1);
  });

  it('shows no move selector when every copy is in use', async () => {
    await openWith({
      seats: cluster([1, 'A', ['A'], true], [2, 'B', ['B']], [3, 'C', ['C']]),
      myNick: 'A',
      rollback: false,
      control: fakeControl(),
    });
    // Copies in use can still be taken, so Take remains on 2 and 3; with no free copy there is
    // nowhere to move anyone.
    expect(buttons(dialogTitled('Instances of the game')!, 'Take')).toHaveLength(2);
    expect(dialogTitled('Instances of the game')!.querySelectorAll('select')).toHaveLength(0);
  });

  it('asks before taking a copy a player uses, and takes only on Yes', async () => {
    const control = fakeControl();
    await openWith({
      seats: cluster([1, 'A', ['A'], true], [2, 'Player2', ['Bob', 'Carol']]),
      myNick: 'A',
      rollback: false,
      control,
    });
    // Both answers go through the same control, one after the other. If No also took the copy, the
    // list below would hold two entries.
    for (const answer of ['No', 'Yes']) {
      await press(buttons(rowOf(2), 'Take')[0]);
      const ask = dialogTitled('Take instance 2?')!;
      // Every player on the copy is named, not just the first.
      expect(ask.querySelector('.popup-content')?.textContent).toBe(
        'Instance 2 is used by Bob, Carol. Are you sure you want to control it?',
      );
      await press(buttons(ask, answer)[0]);
    }
    expect(control.calls).toEqual(['take 2']);
    expect(dialogTitled('Take instance 2?')).toBeUndefined();
  });

  it.each([
    [
      'rejected later',
      () => Promise.reject(new Error('Your viewer of that instance could not be started.')),
      'Your viewer of that instance could not be started.',
    ],
    [
      'thrown at once',
      () => {
        // Thrown before any promise exists, unlike the other two cases, so handling rejections
        // alone would miss it.
        throw new Error('There is no instance 3.');
      },
      'There is no instance 3.',
    ],
    ['a bare text', () => Promise.reject('Bob uses that one.'), 'Bob uses that one.'],
  ])('shows a failure %s word for word', async (_how, take, text) => {
    const control = { ...fakeControl(), take: vi.fn(take as () => Promise<void>) };
    // Copy 3 is free, so the press reaches take directly with no question in between.
    await openWith({
      seats: cluster([1, 'A', ['A'], true], [3, 'Player3', []]),
      myNick: 'A',
      rollback: true,
      control,
    });
    await press(buttons(rowOf(3), 'Take')[0]);
    const popup = dialogTitled('Instances')!;
    expect(popup.querySelector('.popup-content')?.textContent).toBe(text);
    await press(buttons(popup, 'OK')[0]);
    // OK closes the failure alone; the window behind it stays open for another try.
    expect(dialogTitled('Instances')).toBeUndefined();
    expect(dialogTitled('Instances of the game')).toBeDefined();
  });
});

describe('a member and the life of the window', () => {
  // The absence of a control makes this a member's view; the nick "bob" again differs in case from
  // the seat's "Bob".
  it('shows a member the rows without a fourth column, follows the seats, and goes when the game ends', async () => {
    const props = {
      seats: cluster([1, 'Alice', ['Alice'], true], [2, 'Bob', ['Bob']], [3, 'Player3', []]),
      myNick: 'bob',
      rollback: true,
    };
    await openWith(props);
    const win = dialogTitled('Instances of the game')!;
    expect(win.querySelectorAll('th')).toHaveLength(3);
    expect(win.querySelectorAll('button:not(.btn-close), select')).toHaveLength(0);
    expect(rows().map(cells)).toEqual([
      ['1', 'Alice', 'Alice Host'],
      ['2', 'Bob', 'Bob'],
      ['3', 'Player3', 'free'],
    ]);
    expect(rowOf(2).className).toBe('farplay-instance-mine');

    // Bob goes from copy 2 to copy 3 while the window is open. It was opened with the old seats,
    // so the new ones must reach it without another press of the chip.
    await view!.rerender(
      <FarPlayInstances
        {...props}
        seats={cluster([1, 'Alice', ['Alice'], true], [2, 'Bob', []], [3, 'Player3', ['Bob']])}
      />,
    );
    // Lets updates that follow the rerender reach the popup before its rows are read.
    await flush();
    expect(
      rows()
        .map(cells)
        .map((r) => r[2]),
    ).toEqual(['Alice Host', 'free', 'Bob']);
    // Free copies count as well, so the chip still says 3.
    expect(view!.container.textContent).toBe(' Instances 3');

    // An empty list stands for the end of the game: the chip disappears and the open window closes
    // with it.
    await view!.rerender(<FarPlayInstances {...props} seats={[]} />);
    await flush();
    expect(view!.container.textContent).toBe('');
    expect(dialogs()).toHaveLength(0);
  });

  it('draws a table that names one instance twice as it stands, and redraws it whole', async () => {
    // React reports duplicate keys through console.error, so the spy turns such a warning into a
    // failed check further down.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const props = { myNick: 'x', rollback: false };
    await openWith({ ...props, seats: cluster([1, 'A', ['A'], true], [2, 'B', []], [2, 'C', []]) });
    expect(rows().map(cells)).toEqual([
      ['1', 'A', 'A Host'],
      ['2', 'B', 'free'],
      ['2', 'C', 'free'],
    ]);
    // One of the two rows numbered 2 goes away. Rows identified by that number alone could leave
    // the stale "B" on the page.
    await view!.rerender(
      <FarPlayInstances {...props} seats={cluster([1, 'A', ['A'], true], [2, 'C', []])} />,
    );
    await flush();
    expect(rows().map(cells)).toEqual([
      ['1', 'A', 'A Host'],
      ['2', 'C', 'free'],
    ]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('the room panel', () => {
  it("gives the host the room's registered control, and starts afresh on another room's tab", async () => {
    // The raw table as a room carries it, in contrast to cluster, which builds seats already read.
    const seatsOf = (host: string) => [
      { n: 1, plays: host, players: [host], host: true },
      { n: 2, plays: 'Bob', players: ['Bob'] },
    ];
    const a = farplayTab('ipxrewindplay', { alice: true, bob: true }, seatsOf('Alice'));
    // This room keeps alice as its owner, but the store below denies that she is host here, and
    // the rows name Carol.
    const b = { ...farplayTab('ipxfarplay', { alice: true, bob: true }, seatsOf('Carol')), name: '#Other' };
    const services = {
      store: {
        joinedChannels: { '#room': a, '#other': b },
        myNick: 'alice',
        // Answers true for the lower-case name alone, while the component is given "#Room", so the
        // name has to be lower-cased before the question is asked.
        imHostInChannel: (chan: string) => chan === '#room',
      },
      execDef: () => dosboxExec(['ipx', 'rewindplay']),
    } as unknown as RoomControlsServices;
    const control = fakeControl();
    // Registered under the name as written, outside the rendered view. Unmounting does not undo
    // it, hence the clearing in the finally block even when a check fails.
    setSeatControl('#Room', control);
    try {
      view = await render(<RoomInstances channel="#Room" services={services} />);
      await press(view.container.querySelector<HTMLButtonElement>('.farplay-instances-chip')!);
      await press(buttons(rowOf(2), 'Take')[0]);
      expect(dialogTitled('Take instance 2?')).toBeDefined();
      await press(buttons(dialogTitled('Take instance 2?')!, 'Yes')[0]);
      expect(control.calls).toEqual(['take 2']);

      // The same view switches rooms, so the window opened for the first must close instead of
      // showing the second room's seats under the first one's control.
      await view.rerender(<RoomInstances channel="#Other" services={services} />);
      await flush();
      expect(dialogs()).toHaveLength(0);
      await press(view.container.querySelector<HTMLButtonElement>('.farplay-instances-chip')!);
      expect(rows().map(cells)).toEqual([
        ['1', 'Carol', 'Carol Host'],
        ['2', 'Bob', 'Bob'],
      ]);
      // Three headings mean no control column: the user is not host in this room, and no control
      // was registered for it.
      expect(dialogTitled('Instances of the game')!.querySelectorAll('th')).toHaveLength(3);
    } finally {
      setSeatControl('#Room', undefined);
    }
  });
});
