// The Unreal-engine INI writers on small INI texts in the games' own forms: the guest INI rewriter
// (keys kept and replaced, sections appended, server add-ons dropped, CR LF) and Deus Ex's room INI (its
// own header rule, the rules' accepted values and the 32-slot map list).
import { describe, expect, it } from 'vitest';
import type { LaunchGameRoom } from '../../src/GameDefsTypes';
import { guestUnrealIni } from '../../src/games/unreal-ini.i';
import { deusExHostIni, MAP_LIST_FULL } from '../../src/games/deusex';

/**
 * Feeds short INI texts to the two writers and compares the whole result, or just the lines that
 * were added. Expected texts are joined with CR LF even where the input has bare line feeds,
 * because the rewriter changes the line ends. The room helper gives a multiplayer host unless a
 * case overrides it, and mapList builds a map section with another section after it. Nothing
 * touches the disk, so the cases are independent of each other.
 */
const lines = (...l: string[]) => l.join('\r\n');

describe('the guest INI rewriter', () => {
  // A pending key isn't edited in place: its old line is dropped and the new one goes to the end
  // of the section, so Port moves behind Map. In the second case the text ends with a line feed,
  // which leaves an empty last line; the new key is added after it, hence the blank before
  // Port=7790.
  it.each([
    [
      'a pending key replaces its line, written just before the next header',
      lines('[URL]', 'Port=7777', 'Map=Index.unr', '[Engine.Engine]', 'X=1'),
      { URL: { Port: 7790 } },
      lines('[URL]', 'Map=Index.unr', 'Port=7790', '[Engine.Engine]', 'X=1'),
    ],
    [
      'keys match exactly: a blank before = or another letter case keeps the line',
      'Port = 7777\n[URL]\nPort = 7777\nport=1\n',
      { URL: { Port: 7790 } },
      lines('Port = 7777', '[URL]', 'Port = 7777', 'port=1', '', 'Port=7790'),
    ],
    [
      'missing sections are appended in change-set order with their keys',
      lines('[A]', 'k=v'),
      { Z: { b: 2, a: 1 }, A: { n: 'x' }, M: { c: 'True' } },
      lines('[A]', 'k=v', 'n=x', '[Z]', 'b=2', 'a=1', '[M]', 'c=True'),
    ],
    [
      'server add-ons go only in Engine.GameEngine, in any letter case of the key',
      lines(
        '[Engine.GameEngine]',
        'ServerActors=IpDrv.UdpBeacon',
        'serveractors=IpServer.UdpServerQuery',
        'ServerPackages=Foo',
        '[Other]',
        'ServerActors=Keep',
      ),
      {},
      lines('[Engine.GameEngine]', 'ServerPackages=Foo', '[Other]', 'ServerActors=Keep'),
    ],
    [
      'an indented header is no header: its keys count to the section before it',
      lines('[URL]', '  [WinDrv.WindowsClient]', 'Port=1'),
      { 'WinDrv.WindowsClient': { StartupFullscreen: 'True' }, URL: { Port: 2 } },
      lines(
        '[URL]',
        '  [WinDrv.WindowsClient]',
        'Port=2',
        '[WinDrv.WindowsClient]',
        'StartupFullscreen=True',
      ),
    ],
  ])('%s', (_what, text, changes, expected) => {
    expect(guestUnrealIni(text, changes)).toBe(expected);
  });
});

/**
 * Values are wrapped in one-element lists as the room keeps them. Fields in "more" win, which is
 * how a case turns the host into a guest.
 */
function room(params: Record<string, string>, more: Partial<LaunchGameRoom> = {}): LaunchGameRoom {
  return {
    ImHost: true,
    Mode: 'multiplayer',
    MyPort: 7790,
    DestIp: '127.0.0.1',
    DestPort: 7790,
    Params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, [v]])),
    ...more,
  } as LaunchGameRoom;
}

/**
 * Slots are numbered from 0, so mapList('A', 'B') fills Maps[0] and Maps[1].
 */
const mapList = (...maps: string[]) =>
  lines('[DeusEx.DXMapList]', ...maps.map((m, i) => `Maps[${i}]=${m}`), 'CycleType=0', '[Next]', 'a=b');

describe('Deus Ex’s room INI', () => {
  it('changes only the port of a guest of the native game', () => {
    const text = lines('[URL]', 'Port=7790', 'Name=Player', '[Engine.GameInfo]', 'MaxPlayers=4');
    expect(deusExHostIni(text, room({ map: 'DXMP_Cmd' }, { ImHost: false, MaxPlayers: 8 }), 26870)).toBe(
      lines('[URL]', 'Name=Player', 'Port=26870', '[Engine.GameInfo]', 'MaxPlayers=4'),
    );
    // Without a port argument the guest's text comes back untouched, although the room has a
    // DestPort. Port still stands before Name, so the line wasn't even rewritten.
    expect(deusExHostIni(text, room({}, { ImHost: false }))).toBe(text);
  });

  it('writes the host’s accepted rules under headers found with blanks and in any case', () => {
    // Here an indented, lower-case header does count, unlike in the guest rewriter, and a key with
    // blanks around it is recognised. The old victory line must go, or the section would hold two.
    const text = lines(
      '  [deusex.deusexmpgame]',
      ' victorycondition = Time',
      'Other=1',
      '[Engine.GameInfo]',
      'MaxPlayers=4',
    );
    // The victory value carries two settings: "Frags:30" becomes VictoryCondition=Frags and
    // ScoreToWin=30.
    const params = { mode: 'DeusEx.AdvTeamDMGame', victory: 'Frags:30', friendlyfire: '0.5', cycle: '2' };
    expect(deusExHostIni(text, room(params, { MaxPlayers: 12 }))).toBe(
      lines(
        '  [deusex.deusexmpgame]',
        'Other=1',
        'VictoryCondition=Frags',
        'ScoreToWin=30',
        'fFriendlyFireMult=0.5',
        '[Engine.GameInfo]',
        'MaxPlayers=12',
        '[deusex.menuscreenhostgame]',
        'CurrentGameType=DeusEx.AdvTeamDMGame',
        'ServerMode=1',
        '[deusex.dxmaplist]',
        'CycleType=2',
      ),
    );
  });

  it.each([
    ['a time above 20 minutes', { victory: 'Time:30' }],
    ['a frag count outside the list', { victory: 'Frags:25' }],
    ['a game type of another class', { mode: 'Botpack.DeathMatchPlus' }],
    ['a friendly fire of another form', { friendlyfire: '0.25' }],
    ['a cycle of another form', { cycle: '3' }],
    ['a map of another form', { map: '../DXMP_Silo' }],
  ])('leaves out %s', (_what, params) => {
    // A refused value is dropped silently, without an error, and the other settings are still
    // written. A limit of 24 players also leaves no line, whereas 12 was accepted above. The blank
    // first line is the empty input itself.
    const out = deusExHostIni('', room(params, { MaxPlayers: 24 }));
    expect(out).toBe(lines('', '[deusex.menuscreenhostgame]', 'ServerMode=1'));
  });

  // MapNum is the slot's index. A map already listed, compared without regard to case, is only
  // selected; a new one goes into the first gap, so with slot 1 empty it lands there and not in
  // slot 3.
  it.each([
    ['a map in slot 3 is chosen, not added', mapList('A', 'B', 'C', 'DXMP_Cmd'), 'dxmp_cmd', ['MapNum=3']],
    [
      'a new map takes the first empty slot',
      mapList('A', 'B', 'C', 'D', 'E', 'F'),
      'DXMP_New Map-1.x',
      ['Maps[6]=DXMP_New Map-1.x', 'MapNum=6'],
    ],
    [
      'an entry with an empty name makes an empty slot',
      lines('[DeusEx.DXMapList]', 'Maps[0]=A', ' maps[1] =\t', 'Maps[2]=C'),
      'DXMP_X',
      ['Maps[1]=DXMP_X', 'MapNum=1'],
    ],
    [
      'without the section the defaults fill slots 0 to 4 and the section is appended',
      lines('[URL]', 'Port=1'),
      'DXMP_Smuggler',
      ['MapNum=4'],
    ],
  ])('%s', (_what, text, map, written) => {
    const out = deusExHostIni(text, room({ map }));
    const before = text.split(/\r?\n/);
    // Lines already in the input are filtered out, leaving what the writer added; the next filter
    // then ignores additions unrelated to the map list.
    const added = out.split('\r\n').filter((l) => !before.includes(l));
    expect(added.filter((l) => /^(Maps\[|MapNum=)/.test(l))).toEqual(written);
  });

  it('puts a new map after the defaults and fails on a full list', () => {
    // The built-in defaults occupy slots 0 to 4 without being written out, so the section starts
    // directly with Maps[5].
    expect(deusExHostIni('', room({ map: 'DXMP_New' }))).toContain(
      lines('[deusex.dxmaplist]', 'Maps[5]=DXMP_New', 'MapNum=5'),
    );
    // All 32 slots, 0 to 31, hold other maps. The writer has to throw here instead of overwriting
    // an entry or adding a slot 32.
    const full = mapList(...Array.from({ length: 32 }, (_, i) => `M${i}`));
    expect(() => deusExHostIni(full, room({ map: 'DXMP_New' }))).toThrow(MAP_LIST_FULL);
  });
});
