// The builders of the emulator's network modes: speeds, delays, player counts, seats, file rules and
// the DOS-side texts, each against its worked cases.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ExecutableRecord, RoomParam } from '../../GameDefsTypes';
import {
  farplayHostArgs,
  farplayPairPlayers,
  maxPlayersForNet,
  rewindplayCommands,
  rewindplayCopies,
  rewindplayCycles,
  rewindplayDelayArgs,
  rewindplayDelayFrames,
  rewindplaySpeedArgs,
} from './netModes';
import {
  moveSeatPlayer,
  myRewindplayCopy,
  normalizeSeats,
  rewindplaySeatControl,
  rewindplaySeats,
  type CopySeat,
} from './seats';
import { dosPathOf, rewindplayFileRules } from './fileRules';
import { dosPathJoin, fileMountCommands, fixCueFileNames, isArchivePath, netCommands } from './dosCommands';

/**
 * An undefined delay leaves the parameter out altogether, while an empty string keeps it with an
 * empty value. Both forms occur in the cases below and must give no frames.
 */
const delay = (ms: string | undefined): RoomParam[] =>
  ms === undefined ? [] : [{ id: '_ks_rbdelayms', args: [ms] }];
/**
 * The cycles setting must stay the last speed argument, because these cases read it from the end
 * of the list.
 */
const cyclesOf = (args: string[]) => args[args.length - 1];

describe('RewindPlay speed and delay', () => {
  // Fixed speeds are held between 1000 and 500000, so 500 rises and 900000 falls. A limit may
  // reach 1000000, and the percentage before it is dropped. Anything else, including no value,
  // runs at max.
  it.each([
    ['fixed 3000', 'cpu cycles=fixed 3000'],
    ['500', 'cpu cycles=fixed 1000'],
    ['900000', 'cpu cycles=fixed 500000'],
    ['max limit 200000', 'cpu cycles=max limit 200000'],
    ['max 90% limit 5000000', 'cpu cycles=max limit 1000000'],
    ['auto', 'cpu cycles=max'],
    [undefined, 'cpu cycles=max'],
  ])('cycles %s give %s', (value, expected) =>
    expect(cyclesOf(rewindplaySpeedArgs(rewindplayCycles(value)))).toBe(expected),
  );

  it('takes the game’s own cycles and core settings out of its commands', () => {
    // The lines vary the at sign, the quotes, the letter case and the cpu prefix, which are all
    // optional. Two of them set cycles, so the later value, max limit 60000, must win over fixed
    // 8000.
    const { commands, cycles } = rewindplayCommands([
      '@CONFIG -SET "cpu cycles = fixed 8000"',
      "config -set 'core=dynamic'",
      'config -set cycles=max limit 60000',
      'config -set "sblaster irq=5"',
      'GAME.EXE',
    ]);
    // The core line disappears without being reported, while the sblaster line stays because it
    // sets neither cycles nor core.
    expect(commands).toEqual(['config -set "sblaster irq=5"', 'GAME.EXE']);
    expect(cycles).toBe('max limit 60000');
  });

  // 125 ms is 12.5 frames of 10 ms and rounds to 13; 900 ms would be 90 frames and is cut to 30. A
  // delay of 0 is a real choice and turns automatic delay off, unlike an empty or unreadable
  // value, which leaves that setting alone.
  it.each([
    [
      '125',
      13,
      ['-set', 'farplay delay=13', '-set', 'farplay rollback auto delay=false'],
      ['-set', 'farplay rollback auto delay=false'],
    ],
    [
      '0',
      0,
      ['-set', 'farplay delay=0', '-set', 'farplay rollback auto delay=false'],
      ['-set', 'farplay rollback auto delay=false'],
    ],
    [
      '900',
      30,
      ['-set', 'farplay delay=30', '-set', 'farplay rollback auto delay=false'],
      ['-set', 'farplay rollback auto delay=false'],
    ],
    ['', undefined, ['-set', 'farplay delay=0'], []],
    [undefined, undefined, ['-set', 'farplay delay=0'], []],
    ['soon', undefined, ['-set', 'farplay delay=0'], []],
  ])('a delay of %s ms: %s frames', (ms, frames, hostArgs, joinArgs) => {
    expect(rewindplayDelayFrames(delay(ms))).toBe(frames);
    expect(rewindplayDelayArgs(frames, true)).toEqual(hostArgs);
    expect(rewindplayDelayArgs(frames, false)).toEqual(joinArgs);
  });
});

describe('players of each kind', () => {
  // The table has no entry for ipxrewindplay, rewindplay or tapplay, so the cases show the
  // fallbacks. Its 8 for nullmodemrewindplay must lose to the fixed two ends of a serial link.
  const exec: ExecutableRecord = {
    name: 'X',
    maxPlayersByNet: { ipx: 6, farplay: 4, nullmodemrewindplay: 8 },
  };
  const kind = (k: string): RoomParam[] => [{ id: '_ks_db_net', args: [k] }];
  // The ipxrewindplay case borrows the ipx cap of 6, and rewindplay borrows the farplay cap of 4.
  // TapPlay finds no cap, so all eight players stay.
  it.each([
    ['nullmodemrewindplay', 2],
    ['nullmodemfarplay:9600', 2],
    ['ipxrewindplay', 6],
    ['rewindplay', 4],
    ['ipx', 6],
    ['tapplay', 8],
  ])('%s caps eight players at %i', (k, cap) => expect(maxPlayersForNet(8, kind(k), exec)).toBe(cap));

  it('pre-sits up to the greatest count, never below the room', () => {
    // With 2 in the room and a greatest count of 6, a preheat of 4 is kept and 9 is cut to 6. An
    // unreadable value counts as 0. In the last case the room's 3 win even over a greatest count
    // of 2.
    const preheat = (n: string): RoomParam[] => [{ id: '_ks_preheat', args: [n] }];
    expect(farplayPairPlayers(preheat('4'), 2, 6)).toBe(4);
    expect(farplayPairPlayers(preheat('9'), 2, 6)).toBe(6);
    expect(farplayPairPlayers(preheat('x'), 3, 6)).toBe(3);
    expect(farplayPairPlayers(preheat('1'), 3, 2)).toBe(3);
    // A serial link has 2 copies whatever the count says. Over IPX, 12 is cut to 8 and an
    // unreadable count gives the least, 2.
    expect([
      rewindplayCopies('serial', 6),
      rewindplayCopies('ipx', 12),
      rewindplayCopies('ipx', 'x'),
    ]).toEqual([2, 8, 2]);
  });
});

describe('seats of a cluster', () => {
  // The tests of this group share this one table, so the seat functions must return new tables and
  // leave it unchanged.
  const seats = rewindplaySeats('Host', ['Ann', 'Bob'], 4);
  it('gives the host seat 1 and names the free seats', () =>
    expect(seats).toEqual([
      { n: 1, plays: 'Host', players: ['Host'], host: true },
      { n: 2, plays: 'Ann', players: ['Ann'] },
      { n: 3, plays: 'Bob', players: ['Bob'] },
      { n: 4, plays: 'Player4', players: [] },
    ]));

  it('finds a guest’s own seat first, else the first seat whose players are away', () => {
    // The result is a copy index counted from 0, not a seat number: Bob sits on seat 3 and gets 2.
    // Names match in any letter case. Cid has no seat, so he gets the empty seat 4, or Ann's when
    // she is not in the room, or none when every seat's player is present.
    expect(myRewindplayCopy(seats, 'bob', ['host', 'ann', 'bob'])).toBe(2);
    expect(myRewindplayCopy(seats, 'Cid', ['host', 'ann', 'bob'])).toBe(3);
    expect(myRewindplayCopy(seats, 'Cid', ['host', 'bob'])).toBe(1);
    expect(myRewindplayCopy(seats.slice(0, 3), 'Cid', ['host', 'ann', 'bob'])).toBeUndefined();
  });

  it('moves a player onto a held seat and the holder to the first empty one, or out of the table', () => {
    // Cid takes seat 2 and Ann, who held it, moves to the empty seat 4.
    expect(moveSeatPlayer(seats, 'Cid', 2).map((s) => s.players)).toEqual([
      ['Host'],
      ['Cid'],
      ['Bob'],
      ['Ann'],
    ]);
    // With three seats and none of them empty, Ann has nowhere to go and drops out of the table.
    const full = moveSeatPlayer(seats.slice(0, 3), 'Cid', 2);
    expect(full.map((s) => s.players)).toEqual([['Host'], ['Cid'], ['Bob']]);
    // The shared table still has Ann on seat 2, which shows that the move worked on a copy. A seat
    // number outside the table, such as 9, changes nothing.
    expect(seats[1].players).toEqual(['Ann']);
    expect(moveSeatPlayer(seats, 'Cid', 9)).toEqual(seats);
  });

  // The seat numbers 0 and 2.5 and the null entry are dropped whole. In the seat that stays, the
  // name is cut to 64 characters, the empty and non-text players go, and a host mark that is not
  // true is left out.
  it('trusts only well-formed seats of a room record', () =>
    expect(
      normalizeSeats([
        { n: 1, plays: 'x'.repeat(80), players: ['a', '', 5, 'b'], host: 'yes' },
        { n: 0 },
        null,
        { n: 2.5 },
      ]),
    ).toEqual([{ n: 1, plays: 'x'.repeat(64), players: ['a', 'b'] }]));

  it('changes its table only after the server took the order; reports replace who plays', async () => {
    const sent: [number, string][] = [];
    const changes: CopySeat[][] = [];
    let fail = false;
    // The send function stands for the server: it records an order it takes, and throws once fail
    // is set, before recording anything.
    const control = rewindplaySeatControl(
      seats,
      () => 'Host',
      async (n, who) => {
        if (fail) throw new Error('No such copy or player.');
        sent.push([n, who]);
      },
      (s) => changes.push(s),
    );
    await control.take(4);
    expect(control.seats().find((s) => s.host)?.n).toBe(4);
    fail = true;
    // A refused release passes the error on, while a move under the same failure resolves quietly.
    // Seat 3 still holds Bob afterwards, so the refused order left no trace in the table.
    await expect(control.release()).rejects.toThrow('No such copy or player.');
    await control.move('Ann', 3);
    expect(control.seats()[2].players).toEqual(['Bob']);
    control.fromServer(['@host', null, 'Bob', 'Ann']);
    expect(control.seats().map((s) => [s.players, s.host ?? false])).toEqual([
      [['Host'], true],
      [[], false],
      [['Bob'], false],
      [['Ann'], false],
    ]);
    // The accepted take is the one order sent. The two changes are that take and the server's
    // report, so refused orders notify nobody.
    expect(sent).toEqual([[4, '@host']]);
    expect(changes).toHaveLength(2);
  });
});

describe('files of RewindPlay', () => {
  // Accepted names lose outer blanks and a leading dot or slash, and come out in capitals with
  // backslashes. Inner blanks, semicolons, parent folders and drive letters give no path.
  it.each([
    [' ./maps/e1.map ', 'MAPS\\E1.MAP'],
    ['\\GAME.EXE', 'GAME.EXE'],
    ['save game.sav', undefined],
    ['a;b', undefined],
    ['..\\x', undefined],
    ['C:GAME', undefined],
  ])('%s as a DOS path: %s', (name, expected) => expect(dosPathOf(name)).toBe(expected));

  it('matches programs and files marked same, syncs allowSync files, skips opted-out ones', () => {
    // The launcher is marked as not the same, yet it is the started file. The maps list mixes a
    // usable pattern with one that has a blank in it and so can't become a DOS path.
    const exec: ExecutableRecord = {
      name: 'X',
      files: {
        exe: { path: 'GAME.EXE' },
        setup: { path: 'SETUP.EXE' },
        cfg: { path: 'GAME.CFG', same: { allowSync: true } },
        maps: { glob: ['maps/*.map', 'bad name.map'], same: true },
        notes: { path: 'README.TXT', same: false },
        launcher: { path: 'RUN.BAT', same: false },
      },
      runnables: { multiplayer: { file: 'launcher' }, settings: { file: 'setup' } },
    };
    // RUN.BAT is matched because the launch starts it, despite its mark. SETUP.EXE, the file of
    // the settings runnable, is not, and neither is README.TXT.
    expect(rewindplayFileRules(exec, 'launcher')).toEqual({
      sync: ['GAME.CFG'],
      match: ['GAME.EXE', 'MAPS\\*.MAP', 'RUN.BAT'],
    });
    // The set names file ids, not paths: cfg takes GAME.CFG out of the sync list.
    expect(rewindplayFileRules(exec, 'launcher', new Set(['cfg'])).sync).toEqual([]);
  });
});

describe('DOS texts of a launch', () => {
  it('joins DOS paths and keeps one FILEMOUNT per path, the later one', () => {
    expect([dosPathJoin('/maps/dm/', 'A.MAP'), dosPathJoin('', 'A.MAP')]).toEqual([
      'maps\\dm\\A.MAP',
      'A.MAP',
    ]);
    // The two A.CFG entries differ only in letter case, so they are one DOS path. The later one
    // wins and also keeps its later place, after SAVE.DAT. Quotes and line breaks are taken out of
    // the host path, since it stands inside quotes on one command line.
    expect(
      fileMountCommands([
        { dosPath: 'GAME\\A.CFG', hostPath: '/one/a.cfg' },
        { dosPath: 'SAVE.DAT', hostPath: '/tmp/"x"\n.dat', keep: true },
        { dosPath: 'game\\a.cfg', hostPath: '/two/a.cfg' },
      ]),
    ).toEqual(['FILEMOUNT /K C:\\SAVE.DAT "/tmp/x.dat"', 'FILEMOUNT C:\\game\\a.cfg "/two/a.cfg"']);
    expect([isArchivePath('/opt/ks/app.asar/res/net.exe'), isArchivePath('/opt/ks/res/net.exe')]).toEqual([
      true,
      false,
    ]);
  });

  // Each case is laid over the defaults given below, so a case without dest still has h.example
  // and port 3000. A linkPort drops the nonlocal flag, a dest without a port leaves the port out,
  // and an IPX guest repeats its connect command seven times.
  it.each([
    [{ net: 'ipx', host: true }, ['ipxnet startserver 2000']],
    [{ net: 'serial', host: true }, ['CONFIG -set "serial serial2=nullmodem port:2000 sock:1 nonlocal:1"']],
    [
      { net: 'serial', host: true, linkPort: 2000 },
      ['CONFIG -set "serial serial2=nullmodem port:2000 sock:1"'],
    ],
    [
      { net: 'serial', host: false },
      ['CONFIG -set "serial serial2=nullmodem server:h.example port:3000 sock:1"'],
    ],
    [
      { net: 'serial', host: false, dest: { ip: 'h.example' } },
      ['CONFIG -set "serial serial2=nullmodem server:h.example sock:1"'],
    ],
    [{ net: 'ipx', host: false, dest: { ip: '::1', port: 3000 } }, Array(7).fill('ipxnet connect ::1 3000')],
    [{ net: 'farplay', host: true }, []],
  ])('network commands of %o', (terms, expected) =>
    expect(
      netCommands({
        players: 2,
        port: 2000,
        comport: 'serial2',
        dest: { ip: 'h.example', port: 3000 },
        ...terms,
      }),
    ).toEqual(expected),
  );

  it('refuses a serial host of three players', () =>
    expect(() => netCommands({ net: 'serial', host: true, players: 3, port: 1, comport: 'serial1' })).toThrow(
      'Serial net mode in dosbox supports 2 players only',
    ));

  it('mends the track names of a CUE sheet to the letter case on disk', async () => {
    // The test needs real files, since the right spelling of a track name is read from the disk.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-cue-'));
    try {
      const cd = path.join(dir, 'cd');
      fs.mkdirSync(cd);
      fs.writeFileSync(path.join(cd, 'track01.bin'), '');
      fs.writeFileSync(path.join(cd, 'game.cue'), 'FILE "TRACK01.BIN" BINARY\r\n  TRACK 01 MODE1/2352\r\n');
      const fixed = await fixCueFileNames(path.join(cd, 'game.cue'), path.join(dir, 'user'), false);
      // The mended sheet is a copy under the user folder, named after the disc's folder and the
      // sheet. As it no longer lies beside its tracks, the track name inside must become a full
      // path.
      expect(fixed).toBe(path.join(dir, 'user', 'temp', 'cue', 'cd-game.cue'));
      expect(fs.readFileSync(fixed, 'latin1')).toBe(
        `FILE "${path.join(cd, 'track01.bin')}" BINARY\r\n  TRACK 01 MODE1/2352\r\n`,
      );
      // With true as the last argument the sheet is used where it lies and its own path comes
      // back.
      expect(await fixCueFileNames(path.join(cd, 'game.cue'), dir, true)).toBe(path.join(cd, 'game.cue'));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('blocks keys only when there are some', () =>
    expect([farplayHostArgs(5000, true), farplayHostArgs(5000, false, ['f10'])]).toEqual([
      ['-set', 'farplay mode=remote', '-farplay-server', '5000', '-farplay-hidescreen'],
      ['-set', 'farplay mode=remote', '-set', 'farplay block keys=f10', '-farplay-server', '5000'],
    ]));
});
