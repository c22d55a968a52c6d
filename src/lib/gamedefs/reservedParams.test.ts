/*
 * Checks the reserved `_ks_` parameters that addKestrovaParams derives, using small DOS, native
 * and Windows 95 executables built for the purpose. Each case lets addKestrovaParams change such
 * an executable in place, then reads back its parameters and, where it matters, the data of its
 * run tool. Where a parameter holds functions, they are exercised through choicesOf,
 * paramValueArgs and a minimal form context. The desktop flag is passed in each call, which keeps
 * the results independent of the build the tests run in.
 */
import { describe, expect, it } from 'vitest';
import type { ChoiceParameter, Executable, FormContext, Parameter } from '../../GameDefsTypes';
import { addKestrovaParams, removeKestrovaParams } from './reservedParams';
import { choicesOf } from './choices';
import { paramValueArgs } from './valueSpec';
import * as text from './reservedTexts';

const desktop = { desktop: true };
/**
 * An undefined `net` leaves the key out of `data`, the case where the kinds fall back to `ipx`.
 * `extra` is spread last and shallowly, so a case that passes `files` must repeat the `exe` entry.
 */
const dosExec = (net: unknown, extra: Partial<Executable> = {}): Executable =>
  ({
    name: 'Full (DOS)',
    files: { exe: { path: 'GAME.EXE' } },
    runnables: {
      multiplayer: { file: 'exe', runTool: { type: 'dosbox', data: net === undefined ? {} : { net } } },
    },
    ...extra,
  }) as Executable;

/**
 * A factory, not a shared constant, since addKestrovaParams writes parameters and ids into the
 * object it gets; a shared one would carry results from one case into the next.
 */
const nativeExec = (): Executable => ({
  name: 'Native',
  files: { exe: { path: 'game' } },
  runnables: { multiplayer: { file: 'exe', hostAlsoRunsAsClient: true } },
  networking: { modes: ['cs', 'p2p'], tcpPort: { port: 27960 }, ipv6: true, ipxwrapper: true },
});

const win95Exec = (data: Record<string, unknown>, maxPlayers?: number): Executable => ({
  name: 'Windows 95',
  files: { exe: { path: 'GAME.EXE' } },
  runnables: { multiplayer: { file: 'exe', runTool: { type: 'win95', data } } },
  maxPlayers,
});

/**
 * Object.entries keeps insertion order for these ids, so the expected tables check the order of
 * the fields as well as their presence. A parameter without `for` is listed as `shared`.
 */
function reserved(exec: Executable, options = desktop) {
  addKestrovaParams(exec, 'game', 'exec', options);
  return Object.entries(exec.parameters!).map(([id, p]) => [id, p.type, p.label, p.for ?? 'shared']);
}

const form = (paramEl: Record<string, unknown> = {}, settings = {}): FormContext => ({
  Settings: settings,
  ParamEl: paramEl,
});

/** Parameters as data, functions by their source, so two builds compare field by field. */
const shape = (exec: Executable) =>
  JSON.stringify({ params: exec.parameters, runnables: exec.runnables }, (_k, v) =>
    typeof v === 'function' ? `fn:${v.toString()}` : v,
  );

describe('reserved room parameters', () => {
  it.each([
    [
      'a DOS game without declared kinds',
      dosExec(undefined, { maxPlayers: 4 }),
      [
        ['_ks_db_net', 'choice', 'Net', 'shared'],
        ['_ks_preheat', 'numrange', 'Pre-sit minimum players', 'host-only-shared'],
        ['_ks_rbdelayms', 'numrange', 'Input delay (ms)', 'host-only-shared'],
        ['_ks_predict', 'boolean', 'Experimental prediction', 'shared'],
        ['_ks_blockkeys', 'text', 'Blocked keys (FarPlay only)', 'shared'],
      ],
    ],
    [
      'a two-player IPX and serial game with its own settings files',
      dosExec(['ipx', 'serial:19200', 'serial:9600'], {
        maxPlayers: 2,
        files: { exe: { path: 'GAME.EXE' }, cfg: { path: 'GAME.CFG', same: { allowSync: true } } },
      }),
      [
        ['_ks_db_net', 'choice', 'Net', 'shared'],
        ['_ks_db_baud', 'choice', 'Baud rate', 'host-only-shared'],
        ['_ks_hostfiles', 'boolean', "Use the host's settings files", 'host-only-shared'],
        ['_ks_rbdelayms', 'numrange', 'Input delay (ms)', 'host-only-shared'],
        ['_ks_predict', 'boolean', 'Experimental prediction', 'shared'],
        ['_ks_blockkeys', 'text', 'Blocked keys (FarPlay only)', 'shared'],
      ],
    ],
    [
      'a natively networked game with a dedicated server',
      nativeExec(),
      [
        ['_ks_netmode', 'choice', 'Net Mode', 'shared'],
        ['_ks_tunneler', 'choice', 'Protocol', 'shared'],
        ['_ks_dedicated', 'boolean', 'Dedicated', 'host-only-shared'],
        ['_ks_ipv6', 'boolean', 'Direct IPv6', 'host-only-shared'],
        ['_ks_ipxw_pktco', 'boolean', 'Coalesce Packets', 'shared'],
      ],
    ],
    ['a Windows 95 game of one TCP kind', win95Exec({ net: 'tcp' }), []],
    [
      'a Windows 95 IPX game for four',
      win95Exec({ net: 'ipx' }, 4),
      [
        ['_ks_db_net', 'choice', 'Net', 'shared'],
        ['_ks_preheat', 'numrange', 'Pre-sit minimum players', 'host-only-shared'],
        ['_ks_predict', 'boolean', 'Experimental prediction', 'shared'],
        ['_ks_blockkeys', 'text', 'Blocked keys (FarPlay only)', 'shared'],
      ],
    ],
    ['a DOS game of a single kind that is no FarPlay one', dosExec('tapplay'), []],
  ])('%s', (_name, exec, expected) => {
    expect(reserved(exec)).toEqual(expected);
    // Relies on reserved() having filled `exec` in place. In the rows that expect no parameters
    // the loop has nothing to visit, so there only the equality above checks anything.
    for (const p of Object.values(exec.parameters!)) {
      expect(p.syncOnly).toBe(true);
      expect(p.modeSupport).toEqual(['multiplayer']);
    }
  });

  it('adds no Protocol, Dedicated or Direct IPv6 parameter, nor FarPlay pairs of Windows 95, in the browser build', () => {
    expect(reserved(nativeExec(), { desktop: false })).toEqual([
      ['_ks_netmode', 'choice', 'Net Mode', 'shared'],
      ['_ks_ipxw_pktco', 'boolean', 'Coalesce Packets', 'shared'],
    ]);
    // With `desktop` false the list stays `['ipx']`; one entry is below the two that a Net field
    // needs, so no parameter appears. The list is still stored on the run tool, which the last
    // check reads.
    const guest = win95Exec({ net: 'ipx' });
    expect(reserved(guest, { desktop: false })).toEqual([]);
    expect((guest.runnables.multiplayer!.runTool!.data as { netChoices: string[] }).netChoices).toEqual([
      'ipx',
    ]);
  });

  it('gives the Net choices, labels, description and arguments of the declared kinds', async () => {
    const exec = dosExec(['ipx', 'serial:19200', 'serial:9600']);
    addKestrovaParams(exec, 'g', 'e', desktop);
    const net = exec.parameters!._ks_db_net as ChoiceParameter;
    const choices = await choicesOf(net, form());
    expect(choices.map((c) => c.label)).toEqual([
      'IPX',
      'NullModem',
      'IPX-over-FarPlay',
      'IPX-over-RewindPlay',
      'NullModem-over-FarPlay',
      'NullModem-over-RewindPlay',
    ]);
    expect(net.description).toBe(text.NET_DESCRIPTION_PAIRS);
    expect(await paramValueArgs(net, choices[1].value, form())).toEqual(['serial']);
    const baud = exec.parameters!._ks_db_baud as ChoiceParameter;
    // The normalised list carries each rate twice, for instance as `serial:19200` and
    // `nullmodemfarplay:19200`; the four values reduce to two, highest first.
    expect((await choicesOf(baud, form())).map((c) => c.value)).toEqual(['19200', '9600']);
    expect(await paramValueArgs(baud, '9600', form())).toEqual(['9600']);
  });

  it.each([
    [['ipx', 'farplay'], text.NET_DESCRIPTION_REWINDPLAY],
    [['serial', 'tapplay'], text.NET_DESCRIPTION_PAIRS],
  ])('describes the Net list %j', (net, description) => {
    // `ipx` with `farplay` gains `rewindplay`, whose text takes precedence. `serial` with
    // `tapplay` gains only the NullModem pair, and TapPlay has no say in the description, so the
    // pairs text is expected.
    const exec = dosExec(net);
    addKestrovaParams(exec, 'g', 'e', desktop);
    expect(exec.parameters!._ks_db_net.description).toBe(description);
  });

  it('shows the dependent fields only for the Net kinds they concern', () => {
    const exec = dosExec(['ipx', 'serial:19200', 'farplay'], { maxPlayers: 4 });
    addKestrovaParams(exec, 'g', 'e', desktop);
    const shown = (id: string, net: string) =>
      exec.parameters![id].dependsOn?.show?.(form({ _ks_db_net: [net] })) ?? 'always';
    expect(
      ['ipx', 'serial', 'nullmodemfarplay', 'nullmodemrewindplay'].map((n) => shown('_ks_db_baud', n)),
    ).toEqual([false, true, true, true]);
    // `rewindplay` gives false because prediction depends on the FarPlay kinds alone, not on the
    // RewindPlay kinds derived from them.
    expect(['farplay', 'ipxfarplay', 'rewindplay', 'ipx'].map((n) => shown('_ks_predict', n))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(['ipxfarplay', 'ipxrewindplay', 'ipx'].map((n) => shown('_ks_preheat', n))).toEqual([
      true,
      true,
      false,
    ]);
    expect(shown('_ks_db_net', 'ipx')).toBe('always');
  });

  it('orders the Protocol choices by the connectivity default, computed each time the form asks', async () => {
    const exec = { ...nativeExec(), runnables: {} };
    exec.networking = { tcpPort: { port: 1 }, udpPort: { port: 2 } };
    addKestrovaParams(exec, 'g', 'e', desktop);
    const tunneler = exec.parameters!._ks_tunneler as ChoiceParameter;
    // Reads the choices through the same `tunneler` object each time, so a changed order can only
    // come from the settings or the networking object, not from rebuilt parameters.
    const labels = async (settings: object) =>
      (await choicesOf(tunneler, form({}, settings))).map((c) => c.label);
    expect(await labels({})).toEqual(['TCP over UDP', 'Plain TCP&UDP']);
    expect(await labels({ connectivityDefaults: { tcpOverUdp: false } })).toEqual([
      'Plain TCP&UDP',
      'TCP over UDP',
    ]);
    const first = (await choicesOf(tunneler, form()))[0];
    expect(await paramValueArgs(tunneler, first.value, form())).toEqual(['udp4tunnel']);
    // `tunneler` was taken from the first run, yet it sees this change because its choices
    // function holds the same networking object. The second run puts a new parameter in
    // `exec.parameters`, which the last check doesn't read.
    exec.networking.disableUdpTunnel = true;
    addKestrovaParams(exec, 'g', 'e', desktop);
    expect(await labels({})).toEqual(['Plain TCP&UDP']);
  });

  it('gives switches their value text and the blocked keys their labels', async () => {
    const exec = dosExec('farplay');
    addKestrovaParams(exec, 'g', 'e', desktop);
    const p = exec.parameters!;
    expect(await paramValueArgs(p._ks_predict as Parameter, true, form())).toEqual(['on']);
    const keys = p._ks_blockkeys as Extract<Parameter, { type: 'text' }>;
    expect(await paramValueArgs(keys, '  esc f10 ', form())).toEqual(['esc f10']);
    // Blank text gives no argument at all, not an empty one, because the parameter's value
    // function returns null for it.
    expect(await paramValueArgs(keys, '   ', form())).toEqual([]);
    expect(keys.valueLabel!('esc f10')).toBe('Esc, F10');
    expect(keys.valueFromLabel!('F10, Esc')).toBe('esc f10');
  });

  it('gives the same result when run again, and replaces or removes a definition’s own reserved parameter', () => {
    // One mode is not enough for a Net Mode field, so the definition's own `_ks_netmode` must
    // vanish, while its `_ks_db_net` is replaced by the derived one.
    const exec = dosExec(['ipx', 'serial:19200', 'farplay'], {
      maxPlayers: 4,
      networking: { modes: ['p2p'], ipxwrapper: true },
      parameters: {
        map: { type: 'choice', choices: ['E1M1'] },
        _ks_netmode: { type: 'text', label: 'my own' },
        _ks_db_net: { type: 'text', label: 'my own' },
      },
    });
    addKestrovaParams(exec, 'game', 'exec', desktop);
    // The comparison covers the run tool too, as the first run replaces its declared kinds with
    // the longer derived list and the second run starts from that list.
    const once = shape(exec);
    expect(exec.parameters!._ks_netmode).toBeUndefined();
    expect(exec.parameters!._ks_db_net.label).toBe('Net');
    expect(Object.keys(exec.parameters!)[0]).toBe('map');
    addKestrovaParams(exec, 'game', 'exec', desktop);
    expect(shape(exec)).toBe(once);
    expect(exec).toMatchObject({ _gameId: 'game', _execId: 'exec' });
    removeKestrovaParams(exec);
    expect(Object.keys(exec.parameters!)).toEqual(['map']);
  });
});
