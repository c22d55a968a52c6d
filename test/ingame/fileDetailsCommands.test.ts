// File details requests between players: asked privately by a member of my room at a bounded rate,
// answered with my copy's details; an answer is shown only while I am waiting for that player.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinRoom } from '../../src/store/testing/rooms';
import {
  createFileDetails,
  FILE_DETAILS_PER_NICK_MS,
  runnableFilesOfDef,
  type InRoomContext,
} from '../../src/kscmdHandler/ingame';
import type { FileDetailsMap } from '../../src/lib/fileDetails';
import { FakeIrcClient } from '../rooms-wire/fakeIrcClient';
import { decodeFramesFrom } from './frames';
import { inRoomPeer } from './kit';
import { peFixtures, type PeFixtures } from './peFixtures';

/**
 * Each case calls the handlers of createFileDetails directly for one player, whom peer() joins to
 * #room under the host alice with a clock that is moved by hand. Refusals come back as the
 * handler's return value, while answers leave as frames on the fake client, so the cases wait a
 * few milliseconds before they decode those. One real executable is built before the cases and
 * shared by all of them, so a case may read it but must not change it.
 */
let pe: PeFixtures;
let exe: string;
// Two cross compiler tools run here, so the hook gets 60 seconds instead of the shorter default.
beforeAll(() => {
  pe = peFixtures();
  exe = pe.build('GAME.EXE', '2.0.0.1');
}, 60_000);
// The optional call covers a failed build: pe is then still undefined, and a second error here
// would hide the first.
afterAll(() => pe?.cleanup());

function peer(nick: string) {
  const shown: { mine: FileDetailsMap | null; remote: FileDetailsMap | null }[] = [];
  const p = inRoomPeer(nick, {
    files: {
      // Answers only when the multiplayer mode is among those asked for, so a filled reply also
      // proves that this mode was passed on.
      runnableFiles: async (_g, _e, modes) => (modes.includes('multiplayer') ? ['main'] : []),
      filePathsForExec: async (_g, _e, refs) => {
        const known: Record<string, string> = { main: exe };
        // Own keys only, so that an inherited name such as toString counts as unknown. The throw
        // gives the handler a failing lookup to turn into a null answer.
        for (const r of refs) if (!Object.hasOwn(known, r)) throw new Error(`Unknown file ${r}`);
        return Object.fromEntries(refs.map((r) => [r, known[r]]));
      },
      showFileDetails: (mine, remote) => void shown.push({ mine, remote }),
    },
  });
  joinRoom(p.store, '#room', 'alice', ['alice', 'bob', 'carol']);
  let t = 1_000_000;
  const clock = { now: () => t, advance: (ms: number) => (t += ms) };
  const api = createFileDetails(p.ctx as InRoomContext, clock);
  return { ...p, api, shown, clock, client: new FakeIrcClient() };
}

const req = (data: unknown) => ({ op: 'requestFileDetails', data });

describe('file details requests', () => {
  it('answer a member of my room privately with one entry for the multiplayer runnable', async () => {
    const { api, client } = peer('bob');
    const reply = await api.handlers.requestFileDetails(
      null,
      'Carol',
      req({ mode: 'multiplayer', fileRef: ['main'] }),
      client,
      undefined,
    );
    expect(reply).toBeUndefined();
    await new Promise((r) => setTimeout(r, 10));
    const [sent] = await decodeFramesFrom(client);
    // The room knows this player as carol: membership ignores case, while the reply goes to the
    // nick as the sender spelled it.
    expect(sent.target).toBe('Carol');
    expect(sent.cmd.op).toBe('responseFileDetails');
    expect(Object.keys(sent.cmd.data as object)).toEqual(['main']);
    expect((sent.cmd.data as FileDetailsMap).main).toMatchObject({
      name: 'GAME.EXE',
      fileVersion: '2.0.0.1',
    });
  });

  it('answer null for a reference the executable does not define', async () => {
    const { api, client } = peer('bob');
    await api.handlers.requestFileDetails(
      null,
      'carol',
      req({ fileRef: ['main', 'nope'] }),
      client,
      undefined,
    );
    await new Promise((r) => setTimeout(r, 10));
    // One unknown reference turns the whole answer into null; the entry for main is not sent
    // either.
    expect((await decodeFramesFrom(client))[0].cmd.data).toBeNull();
  });

  it('refuse a player outside my room, a request in a channel, and requests that come too often', async () => {
    const { api, client, clock } = peer('bob');
    const ask = (channel: string | null, nick: string) =>
      api.handlers.requestFileDetails(channel, nick, req({ fileRef: 'main' }), client, undefined);
    expect(await ask(null, 'mallory')).toMatchObject({ op: 'kserror', error: 'Join the room first.' });
    // A channel request is dropped silently and does not use up carol's interval, since her
    // private request right after it is accepted.
    expect(await ask('#room', 'carol')).toBeUndefined();
    expect(await ask(null, 'carol')).toBeUndefined();
    expect(await ask(null, 'carol')).toMatchObject({
      op: 'kserror',
      error: 'Please wait before asking again.',
    });
    clock.advance(FILE_DETAILS_PER_NICK_MS);
    expect(await ask(null, 'carol')).toBeUndefined();
    const answered = [];
    // Every ask comes at least one interval after the same nick's last one, so a refusal here
    // comes from a limit shared by all nicks. Two answers were given before the loop and four more
    // fit, six in all.
    for (let i = 0; i < 8; i++) {
      clock.advance(FILE_DETAILS_PER_NICK_MS);
      answered.push(await ask(null, i % 2 ? 'alice' : 'carol'));
    }
    expect(answered.filter((a) => a === undefined)).toHaveLength(4);
    expect(answered.at(-1)).toMatchObject({ error: 'Too many file details requests; try again shortly.' });
    await new Promise((r) => setTimeout(r, 20));
    // Answers went only to members that asked privately: never to mallory, and none for the channel request.
    expect((await decodeFramesFrom(client)).map((s) => s.target)).toEqual([
      'carol',
      'carol',
      'carol',
      'alice',
      'carol',
      'alice',
    ]);
  });

  it('show an answer only while a request to that player is pending, once', async () => {
    const { api, client, shown, clock } = peer('carol');
    const answer = {
      op: 'responseFileDetails',
      data: { main: { name: 'GAME.EXE', size: 1, mtimeMs: 0, md5: 'x' } },
    };
    await api.handlers.responseFileDetails(null, 'bob', answer, client, undefined);
    expect(shown).toHaveLength(0);
    await api.requestFileDetailsFrom(client, 'Bob', { fileRef: ['main'] });
    // An answer from alice neither shows anything nor uses up the request that waits for bob,
    // which was made under the spelling Bob.
    await api.handlers.responseFileDetails(null, 'alice', answer, client, undefined);
    expect(shown).toHaveLength(0);
    await api.handlers.responseFileDetails(null, 'bob', answer, client, undefined);
    expect(shown).toHaveLength(1);
    expect(shown[0].remote).toEqual(answer.data);
    expect(shown[0].mine?.main.fileVersion).toBe('2.0.0.1');
    await api.handlers.responseFileDetails(null, 'bob', answer, client, undefined);
    expect(shown).toHaveLength(1);
    await api.requestFileDetailsFrom(client, 'bob', {});
    // After 120 seconds without an answer the request has lapsed, and a late reply is ignored.
    clock.advance(120_000);
    await api.handlers.responseFileDetails(null, 'bob', answer, client, undefined);
    expect(shown).toHaveLength(1);
  });

  it('read runnable files from the definition, calling a function with the game folder', async () => {
    const p = inRoomPeer('bob');
    const dirs: unknown[] = [];
    // Covers the shapes a file entry can have: text, a function, and a number that must be
    // skipped. The mode toString, asked for below, must not reach the method inherited from
    // Object.
    p.svc.execDef = () => ({
      runnables: {
        multiplayer: { file: 'main' },
        setup: { file: async (o: { GameDir: string }) => (dirs.push(o.GameDir), 'setup') },
        broken: { file: 7 },
      },
    });
    p.svc.games.getExecutableSettings = () => ({ path: '/games/doom2' });
    const modes = ['multiplayer', 'setup', 'broken', 'toString', 'absent'];
    expect(await runnableFilesOfDef(p.ctx, 'doom2', 'chocolate', modes)).toEqual(['main', 'setup']);
    expect(dirs).toEqual(['/games/doom2']);
  });
});
