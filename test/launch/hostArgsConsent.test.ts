// The guest's question about the host's own arguments through the real guest launch of Chocolate Doom:
// who is asked about what, what each answer holds for, and that no answer (or no one to ask) launches
// nothing, so the file the host's arguments name is left as it was.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureDisplay } from '../shell/display';
import { freePort } from '../servers/programs';
import { launchGameAsClient } from '../../src/LaunchGameCmds/launchGameAsClient';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { HOST_ARGS_TITLE } from '../../src/LaunchGameCmds/hostArgsConsent';
import type { QuestionBox } from '../../src/lib/bridge/shellTypes';
import type { RoomParam } from '../../src/GameDefsTypes';
import { joinRoom, participant } from '../../src/store/testing/rooms';
import { chocolateDoomFolder, doomProcesses, playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { waitFor } from './processKit';

const root = tempRoot('host-args');
let gameDir: string;
const victim = path.join(root, 'mine.txt');
/**
 * Every question put to the guest, in order. It is emptied in place by guest(), so counts start
 * from zero for each guest.
 */
const asked: QuestionBox[] = [];
/**
 * Taken from the front, one per question: 0 is "Launch", 1 is "Don't launch", undefined is no
 * answer. A promise keeps its question open until it resolves.
 */
let answers: (number | undefined | Promise<number>)[] = [];

beforeAll(async () => {
  await ensureDisplay();
  process.env.SDL_AUDIODRIVER = 'dummy';
  // Whatever a game writes under its home folder then lands in the temporary root, which is
  // deleted at the end.
  process.env.HOME = path.join(root, 'home');
  fs.mkdirSync(process.env.HOME, { recursive: true });
  gameDir = chocolateDoomFolder(root);
});
afterEach(async () => {
  // Needed for games started without launch(), which ends its own: the test with three orders
  // leaves one running.
  for (const p of doomProcesses(gameDir)) process.kill(p.pid, 'SIGKILL');
  await waitFor('the games to end', () => doomProcesses(gameDir).length === 0);
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** A guest in a room of the host's with these records, its launch services answering from `answers`. */
async function guest(records: RoomParam[]) {
  // Written afresh for each guest, so the later comparison can't be affected by an earlier launch
  // that named this file.
  fs.writeFileSync(victim, 'twenty bytes of mine');
  const settings = {
    gamePort: await freePort(),
    InGamePlayerName: 'Guest',
    games: { doom2: { 'chocolate-doom': { path: gameDir } } },
  };
  wireLaunchForTest(undefined, () => settings, path.join(root, 'user'));
  asked.length = 0;
  // Records the question first, then answers with the next entry; once the queue is empty that is
  // undefined, the same as no answer.
  provideLaunchServices({
    ui: { ask: async (q) => (asked.push(q), answers.shift()) },
  });
  const ctx = playerContext('Guest');
  // Joined as '#Doom' but looked up as '#doom' below: the store's key is the lower-case name.
  const room = joinRoom(ctx.store, '#Doom', 'Host', ['Host', 'Guest'], {
    gameId: 'doom2',
    execId: 'chocolate-doom',
  });
  room.params = records;
  room.participantNicks.host = participant({
    ipsAndPorts: { localIpV4: [], localIpV6: [], externalIpV4: '127.0.0.1', gamePort: await freePort() },
  });
  const launch = async () => {
    await launchGameAsClient(ctx, '#doom', 'Host', Date.now());
    // Must be read before the clean-up below, which removes the process from the room. Without
    // that removal, a later refused launch would still count as started.
    const started = !!ctx.store.joinedChannels['#doom'].proc;
    for (const p of doomProcesses(gameDir)) process.kill(p.pid, 'SIGKILL');
    await waitFor('the game to end', () => doomProcesses(gameDir).length === 0);
    delete ctx.store.joinedChannels['#doom'].proc;
    return started;
  };
  return { ctx, launch };
}

const manual = (args: string[]): RoomParam => ({ id: '_m_0badf00d', args, for: 'shared' });
const ROOM = { id: 'skill', args: ['-skill', '4'] };

describe("the host's own arguments on a guest's launch", () => {
  it.each([
    ['no answer at all', [undefined]],
    ["Don't launch", [1]],
  ])('with %s launch nothing and leave the named file alone', async (_, given) => {
    // Copied because answers.shift() would otherwise empty the array in the test table.
    answers = [...given];
    const g = await guest([ROOM, manual(['-statdump', victim])]);
    expect(await g.launch()).toBe(false);
    expect(asked.map((q) => q.title)).toEqual([HOST_ARGS_TITLE]);
    expect(fs.readFileSync(victim, 'utf8')).toBe('twenty bytes of mine');
    expect(
      g.ctx.store.joinedChannels['#doom'].events.map((e) => (e as { message?: string }).message),
    ).toContain("You did not launch the game: it would have run with the host's own arguments.");
  });

  it('asks about them alone, and "Launch" holds for those same arguments in the room', async () => {
    // The second 0 is for the changed arguments at the end. Were the repeated launch to ask, it
    // would use up that 0 and the count of one would fail.
    answers = [0, 0];
    const g = await guest([
      ROOM,
      manual(['-statdump', victim]),
      { id: '_m_0badf00e', args: ['-nomonsters'], for: 'client-only-from-host' },
    ]);
    expect(await g.launch()).toBe(true);
    expect(asked).toHaveLength(1);
    expect(asked[0].message.split('\n')).toEqual(
      expect.arrayContaining(['-statdump', victim, '-nomonsters']),
    );
    expect(asked[0].message).not.toContain('-skill');
    expect(await g.launch()).toBe(true);
    expect(asked).toHaveLength(1);
    // Other arguments from the host are asked about again.
    g.ctx.store.joinedChannels['#doom'].game!.params = [ROOM, manual(['-config', '/tmp/host.cfg'])];
    // The record keeps its id and only its arguments differ, so the earlier answer is tied to the
    // arguments, not to the id.
    expect(await g.launch()).toBe(true);
    expect(asked).toHaveLength(2);
    expect(asked[1].message).toContain('/tmp/host.cfg');
  });

  it('asks once for launch orders that come while its question is open, and starts one game', async () => {
    let answer!: (n: number) => void;
    // The promise runs its callback at once, so `answer` is set before any launch order is given.
    answers = [new Promise<number>((r) => (answer = r))];
    const g = await guest([ROOM, manual(['-statdump', victim])]);
    // Not awaited one by one: the first order can't finish until the question is answered, so
    // awaiting it here would hang.
    const orders = [1, 2, 3].map(() => launchGameAsClient(g.ctx, '#doom', 'Host', Date.now()));
    await waitFor('the question', () => asked.length === 1);
    answer(0);
    // All three orders must be over before counting, or a second game could still start after the
    // check.
    await Promise.all(orders);
    expect(asked).toHaveLength(1);
    expect(doomProcesses(gameDir)).toHaveLength(1);
  });

  it.each([
    ['a room without arguments of the host', [ROOM]],
    [
      "arguments meant for the host's own game only",
      [ROOM, { ...manual(['-statdump', victim]), for: 'host-only-shared' as const }],
    ],
  ])('asks nothing for %s', async (_, records) => {
    // With no answer queued, an unexpected question would also stop the launch, so both checks
    // below would fail.
    answers = [];
    const g = await guest(records as RoomParam[]);
    expect(await g.launch()).toBe(true);
    expect(asked).toEqual([]);
  });
});
