// A launch's lookups asked ahead in one request: an answer held from the launch's start is given only
// while no change the page asks for can have altered it, so the answers stay the disk's own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileLookup } from './mainSide';
import { AskedAhead, type AheadAnswer, type AskedPaths } from './askedAhead';
import { tellModuleCall, tellPageChange } from '../bridge/pageChanges';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-asked-ahead-'));
const game = path.join(root, 'Doom');
const logs = path.join(root, 'logs');
fs.mkdirSync(game);
fs.mkdirSync(logs);
for (const name of ['DOOM2.WAD', 'chocolate-doom']) fs.writeFileSync(path.join(game, name), '');
fs.symlinkSync(path.join(game, 'kestrovago.sh'), path.join(game, 'linked.cfg'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const inGame = (name: string) => path.join(game, name);
const asked: AskedPaths = {
  found: [inGame('doom2.wad'), inGame('default.cfg'), inGame('kestrovago.sh')],
  examined: [game, inGame('chocolate-doom')],
  changedIn: [logs],
};

/** The held answers of `asked`, asked of a real lookup object, once its answer has come. */
async function heldNow(ahead: AskedAhead) {
  return {
    found: await Promise.all(asked.found.map((p) => ahead.found(p))),
    folders: await Promise.all(asked.examined.map((p) => ahead.isFolder(p))),
    facts: await Promise.all(asked.examined.map((p) => ahead.facts(p))),
  };
}

function lookAhead(): { ahead: AskedAhead; answer: Promise<AheadAnswer>; kept: string[] } {
  const kept: string[] = [];
  const answer = new FileLookup().lookAhead(asked.found, asked.examined, 'launch', asked.changedIn);
  const ahead = new AskedAhead(asked, answer, (names) => kept.push(...names.map(([dir]) => dir)));
  return { ahead, answer, kept };
}

describe('lookups asked ahead', () => {
  it('holds what the lookup object answers, and the names of the folders it read', async () => {
    const { ahead, answer, kept } = lookAhead();
    const held = await heldNow(ahead);
    expect(held.found).toEqual([inGame('DOOM2.WAD'), null, null]);
    expect(held.folders).toEqual([true, false]);
    expect(held.facts[0]).toEqual({ folder: true, ctimeMs: fs.statSync(game).ctimeMs });
    expect(kept).toContain(game);
    expect((await answer).links).toEqual([
      [game, ['linked.cfg']],
      [logs, []],
    ]);
    ahead.end();
  });

  it('keeps, past a named change, the answers whose paths hold none of its names', async () => {
    const { ahead, answer } = lookAhead();
    await answer;
    // A log line in another folder and an edit of another file of the game folder touch none of them.
    tellModuleCall('fs/promises', ['appendFile'], [path.join(logs, 'room.log'), 'text']);
    tellPageChange([inGame('chocolate-doom.cfg')]);
    const held = await heldNow(ahead);
    expect(held.found).toEqual([inGame('DOOM2.WAD'), null, null]);
    expect(held.folders).toEqual([true, false]);
    // A change time may change with any write (a hard link of another name): asked again.
    expect(held.facts).toEqual([undefined, undefined]);
    // A name on the way, in any letter case, is asked of the disk again.
    tellModuleCall('fs', ['writeFileSync'], [inGame('DEFAULT.CFG'), '']);
    expect((await heldNow(ahead)).found).toEqual([inGame('DOOM2.WAD'), undefined, null]);
    tellPageChange([path.join(root, 'doom')]);
    expect(await heldNow(ahead)).toEqual({
      found: [undefined, undefined, undefined],
      folders: [undefined, undefined],
      facts: [undefined, undefined],
    });
    ahead.end();
  });

  it.each([
    ['a change that may be anywhere (a program started)', undefined],
    ['a write through a link', [inGame('linked.cfg')]],
    ['a write in a folder whose links were not read', [path.join(root, 'elsewhere', 'x')]],
    ['a path not absolute as spelled', ['default.cfg']],
  ])('drops every held answer on %s', async (_what, change) => {
    const { ahead, answer } = lookAhead();
    await answer;
    tellPageChange(change);
    expect(await heldNow(ahead)).toEqual({
      found: [undefined, undefined, undefined],
      folders: [undefined, undefined],
      facts: [undefined, undefined],
    });
  });

  it('weighs a change told before the answer came once it tells the links', async () => {
    const { ahead } = lookAhead();
    const early = ahead.found(inGame('kestrovago.sh'));
    tellPageChange([inGame('KESTROVAGO.SH')]);
    tellPageChange([path.join(logs, 'room.log')]);
    expect(await early).toBeUndefined();
    expect((await heldNow(ahead)).found).toEqual([inGame('DOOM2.WAD'), null, undefined]);
    ahead.end();
  });

  it('holds nothing when the request fails, and nothing once ended', async () => {
    const failed = new AskedAhead(asked, Promise.reject(new Error('gone')), () => undefined);
    expect((await heldNow(failed)).found).toEqual([undefined, undefined, undefined]);
    failed.end();
    const { ahead } = lookAhead();
    ahead.end();
    expect(ahead.found(inGame('doom2.wad'))).toBeUndefined();
  });
});
