// The DOS games that write their own set-up files, as the real catalogue build gives them: one golden
// table of every executable (with its Windows 95 guest where it has one), the editions that moved to
// games of their own, the network choices the rooms get, and the browser build's pogo-jump button.
import { describe, expect, it } from 'vitest';
import type { ExecutableRecord } from '../../src/GameDefsTypes';
import { resolveExecVariants } from '../../src/lib/gamedefs/win95Pairs';
import { testCatalogue } from '../launch/launchKit';
import { row } from './goldenRow';
import { maxPlayersForNet } from '../../src/components/hostGame/form/submit';

const { game } = testCatalogue();

/**
 * Both the snapshot and the edition test walk this list. An id added here adds a row for each of
 * its listed executables to the stored snapshot, and an id the catalogue lacks fails in listed,
 * which asserts that the game exists.
 */
const GAMES = [
  '1942pacific',
  '688attacksub',
  'armoralley',
  'f29retal',
  'nfsse',
  'populous',
  'populous2',
  'vette',
  'wings',
  'worthyopponent',
  'inpursuitofgreed',
  'radix',
  'radix_shareware',
  'warcraft',
  'warcraft_shareware',
  'cnc_ra',
  'mech_warrior_2_mercs',
  'terminal_velocity',
  'terminal_velocity_shareware',
  'warcraft2',
  'warcraft2_btdp',
  'warcraft2_shareware',
  'fragile_allegiance',
  'warinc',
  'zar',
  'zar_demo',
  'themehospital',
  'homm',
  'homm2',
  'homm2_pol',
  'gta',
  'gta_london',
  'gta_london_61',
  'netkeen',
];

/**
 * Object.keys sees only enumerable entries, so executables the catalogue keeps but hides are left
 * out. execOf reads by key and reaches those too: homm2_pol lists polDos and polWin, yet execOf
 * finds its polWin_win95.
 */
const listed = (id: string) => Object.keys(game(id)!.executables!);
const execOf = (id: string, exec: string) => game(id)!.executables![exec]!;
/**
 * The trip through JSON drops undefined fields and would drop functions as well, so the replacer
 * turns each function into a fixed text. The snapshot then shows that a function is there without
 * depending on its source.
 */
const shown = (v: unknown) =>
  JSON.parse(JSON.stringify(v, (_k, x) => (typeof x === 'function' ? '(function)' : x)));

/** An executable's golden row, with its guest variant's name, files, runnables and run tool data. */
function golden(gameId: string, execId: string) {
  const exec = execOf(gameId, execId);
  // The Windows 95 guest is found from the id of its DOS or Windows partner. Where there is none,
  // the row says 'none' instead of leaving the field out, so gaining or losing a guest shows up in
  // the snapshot.
  const guestId = resolveExecVariants(game(gameId)!.executables!, execId).guest;
  const guest: ExecutableRecord | undefined = guestId ? execOf(gameId, guestId) : undefined;
  const tool = exec.runnables?.multiplayer?.runTool as { data?: Record<string, unknown> } | undefined;
  return {
    ...row(exec),
    net: tool?.data?.net ?? null,
    extra: shown({ comport: tool?.data?.comport, netbios: tool?.data?.netbios, byNet: exec.maxPlayersByNet }),
    guest: guest
      ? shown({
          id: guestId,
          name: guest.name,
          mountImg: guest.mountImg,
          files: guest.files,
          runnables: Object.keys(guest.runnables ?? {}),
          data: guest.runnables?.multiplayer?.runTool?.data,
          host: guest.hostInfoOnLaunch,
          client: guest.clientInfoOnLaunch,
          tips: guest.tips?.html,
        })
      : 'none',
  };
}

describe('DOS games that write their own set-up files', () => {
  it('all load through the catalogue build and match the golden table', () => {
    // The game id is part of the key because executables in different games share ids: both
    // warcraft2 and warcraft2_btdp have a bne, and one would overwrite the other.
    const rows = Object.fromEntries(
      GAMES.flatMap((id) => listed(id).map((e) => [`${id} ${e}`, golden(id, e)])),
    );
    expect(rows).toMatchSnapshot();
  });

  it('split their editions into games of their own, in the order of their tables', () => {
    // toMatchObject lets the games not named here go unchecked, but it compares arrays in full. An
    // extra, missing or reordered executable in a named game therefore fails, and homm2 may list
    // nothing besides scwarsDos.
    expect(Object.fromEntries(GAMES.map((id) => [id, listed(id)]))).toMatchObject({
      homm2: ['scwarsDos'],
      homm2_pol: ['polDos', 'polWin'],
      warcraft2: ['bne', 'full'],
      warcraft2_btdp: ['btdp', 'bne'],
      warcraft2_shareware: ['shareware'],
      cnc_ra: ['full', 'ra95'],
      themehospital: ['full', 'full_win'],
      radix_shareware: ['shareware2_0'],
    });
    expect(execOf('homm2_pol', 'polWin_win95').name).toBe('The Price of Loyalty (Windows 95 / DOSBox-X)');
  });

  it.each([
    ['warcraft', 'shareware', 'warcraft_shareware'],
    ['warcraft2', 'shareware', 'warcraft2_shareware'],
    ['warcraft2', 'btdp', 'warcraft2_btdp'],
    ['terminal_velocity', 'shareware1_2', 'terminal_velocity_shareware'],
    ['zar', 'demo', 'zar_demo'],
    ['radix', 'shareware2_0', 'radix_shareware'],
    ['homm2', 'polDos', 'homm2_pol'],
    ['homm2', 'polWin', 'homm2_pol'],
    ['homm2', 'polWin_win95', 'homm2_pol'],
  ])('%s/%s still resolves, to the executable of %s', (from, exec, to) => {
    // The descriptor is read because a moved edition stays on its old game as a property that
    // Object.keys does not list. The value is there only for a plain data property; a getter would
    // leave it undefined and fail the name check.
    const moved = Object.getOwnPropertyDescriptor(game(from)!.executables!, exec)?.value as ExecutableRecord;
    expect(moved?.name).toBe(execOf(to, exec).name);
    expect(moved?.runnables?.multiplayer?.runTool).toEqual(execOf(to, exec).runnables?.multiplayer?.runTool);
  });

  it.each([
    ['gta', ['IPX', 'NullModem']],
    ['gta_london', ['NullModem']],
    ['gta_london_61', ['NullModem']],
  ])('offers %s rooms the networks %j', (id, wanted) => {
    const net = execOf(id, 'full').parameters!._ks_db_net as { choices: { label: string }[] };
    const labels = net.choices.map((c) => c.label);
    // Only the start of the label has to match, so the wording after the network's name can change
    // freely.
    for (const w of wanted) expect(labels.some((l) => l.startsWith(w))).toBe(true);
    // A game not meant to offer IPX is checked more broadly: the word may not occur anywhere in a
    // label, not just at its start.
    if (!wanted.includes('IPX')) expect(labels.filter((l) => /IPX/.test(l))).toEqual([]);
  });

  it.each([
    ['homm', 'full', 'ipx', 2],
    ['homm', 'full', 'serial', 2],
    ['homm', 'full', 'farplay', 4],
    ['homm2', 'scwarsDos', 'ipx', 6],
    ['homm2', 'scwarsDos', 'farplay', 6],
  ])('seats %s %s rooms on %s at most %i players', (id, exec, net, seats) => {
    // The record has the shape the form sends for the network field. For homm the overall limit
    // passed in is 4, and the network lowers it to 2 for ipx and serial while farplay keeps 4.
    expect(
      maxPlayersForNet(execOf(id, exec).maxPlayers!, [{ id: '_ks_db_net', args: [net] }], execOf(id, exec)),
    ).toBe(seats);
    // The executable's own limit has to stay at the highest count, since the lower one depends on
    // the network chosen. Writing 2 here for homm would also cut its farplay rooms.
    expect(execOf(id, exec).maxPlayers).toBe(id === 'homm' ? 4 : 6);
  });

  it('offers Z.A.R. its serial speeds highest first', () => {
    const baud = execOf('zar', 'full').parameters!._ks_db_baud as { choices: { label: string }[] };
    // Array equality also checks order, so sorting these labels as text or from slow to fast
    // fails.
    expect(baud.choices.map((c) => c.label)).toEqual(['115200', '57600', '38400', '19200', '9600']);
  });

  it('leaves the single-player run of Wings, which FarPlay rooms use, without an edit', () => {
    expect(execOf('wings', 'full').runnables!.singleplayer!.beforeRun).toBeUndefined();
    // This second check gives the first its meaning: the edit exists, and it hangs on the
    // multiplayer run alone.
    expect(execOf('wings', 'full').runnables!.multiplayer!.beforeRun).toBeDefined();
  });
});

describe("NetKeen's mod files", () => {
  // A function rather than a constant, so the catalogue is read inside a running test and a
  // missing parameter fails that test instead of the loading of the whole file.
  const mod = () =>
    execOf('netkeen', 'netkeen').parameters!.mod as unknown as {
      value: (c: { value: string; valueIndex: number; valueCount: number }) => string[];
      replaces: string[];
    };

  // The switch comes from the first file only: GAMEMAPS.CK4 at index 0 gives ck4 in small letters,
  // and the second file adds nothing, so -ext appears once for two files. An ending with other
  // characters in it, such as 'ck6 >X', or no ending at all, gives no switch.
  it.each([
    ['KEENMOD/GAMEMAPS.CK4', 0, ['-ext', 'ck4']],
    ['KEENMOD/EGAGRAPH.CK4', 1, []],
    ['kslinks/MAPS.ck6 >X', 0, []],
    ['kslinks/NOEXT', 0, []],
  ])('%s as file %i gives %j', (file, valueIndex, args) => {
    expect(mod().value({ value: file, valueIndex, valueCount: 2 })).toEqual(args);
    expect(mod().replaces).toEqual(['ext']);
  });
});

describe("NetKeen's pogo-jump button", () => {
  type Listener = () => void;
  // No real time passes. holdMs is only compared with 25, to decide whether the release comes
  // before or after the button's sleep ends.
  function pressed(holdMs: number) {
    const listeners: Record<string, Listener> = {};
    const keys: string[] = [];
    // Keeps the set of keys held, so the log records changes only. Releasing D when it was not
    // pressed leaves no '-68', which is why the short press logs just two entries.
    const down = new Set<number>();
    let wake: () => void = () => undefined;
    const dispatcher = {
      press: (c: number) => (down.has(c) ? undefined : (down.add(c), keys.push(`+${c}`))),
      release: (c: number) => (down.delete(c) ? keys.push(`-${c}`) : undefined),
    };
    // The custom button is handed the control toolkit's key dispatcher and sleep, and its button.
    const dispatchKey = (type: string, codes: number | number[], onlyIfChanged?: boolean) => {
      expect(onlyIfChanged).toBe(true);
      for (const c of [codes].flat()) (type === 'keydown' ? dispatcher.press : dispatcher.release)(c);
    };
    const custom = execOf('netkeen', 'netkeen').wasm!.controls!.custom!.pogojump as (args: object) => void;
    const sleeps: number[] = [];
    custom({
      button: { addEventListener: (t: string, l: Listener) => (listeners[t] = l) },
      dispatchKey,
      // Instead of waiting, this hands its resolver to wake, so the test decides when the sleep is
      // over.
      sleep: (ms: number) => {
        sleeps.push(ms);
        return new Promise<void>((r) => (wake = r));
      },
    });
    // The handler has to reach its sleep before it returns. Until then wake is the empty function
    // from above, and the call to wake below would do nothing, leaving the button asleep.
    listeners.pointerdown();
    if (holdMs < 25) listeners.pointerup();
    wake();
    // setImmediate runs after the pending promise callbacks, so whatever the button does on waking
    // is already in keys when the result is handed over.
    return new Promise<{ keys: string[]; sleeps: number[]; up: Listener }>((r) =>
      setImmediate(() => r({ keys, sleeps, up: listeners.pointercancel })),
    );
  }

  it('presses only S when released within 25 milliseconds', async () => {
    const { keys, sleeps } = await pressed(10);
    expect(sleeps).toEqual([25]);
    expect(keys).toEqual(['+83', '-83']);
  });

  it('presses S, then D while held, and releases both when the pointer is cancelled', async () => {
    const { keys, up } = await pressed(100);
    expect(keys).toEqual(['+83', '+68']);
    up();
    // keys is the same array that the dispatcher appends to, so it shows the two releases without
    // being fetched again.
    expect(keys).toEqual(['+83', '+68', '-83', '-68']);
  });
});
