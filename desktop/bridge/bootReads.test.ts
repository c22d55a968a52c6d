// The start's file reads handed with the shell record: the page gets from them what its own
// synchronous call would have answered, each once, and none after it has called the main process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bootReads as pageBootReads, forgettingBootReads } from '../../src/lib/bridge/bootReads.ts';
import type { BridgeMain } from '../../src/lib/bridge/pageLoader.ts';
import { bootReads } from './bootReads.ts';
import { answerSync } from './sync.ts';

/**
 * Builds a real run folder on disk and checks the start's answers against it from two sides.
 * `handed` reads the folder through `bootReads` and gives the page-side holder a fresh JSON copy,
 * while `asked` sends the same call through `answerSync`. `outcome` and `asked` bring values and
 * errors to one shape, so `toEqual` can compare them. The folder is shared, so a test that alters
 * it puts it back. Taking an answer uses it up, so tests begin with a new `handed()` and not one
 * kept from before.
 */
const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-boot-reads-'));
const user = path.join(runDir, 'user');
fs.mkdirSync(user);
// The text holds characters of two and three UTF-8 bytes, so a read decoded in another way than
// 'utf8' would show as a difference between the two sides.
fs.writeFileSync(path.join(user, 'Settings.json'), '{"IrcNick":"Grüße ✓"}');
// A folder where the launch defaults should be: a failure other than a missing file.
fs.mkdirSync(path.join(user, 'LaunchDefaults.json'));
afterAll(() => fs.rmSync(runDir, { recursive: true, force: true }));

/** What the page's call makes of an answer: its value, or the error it throws. */
function outcome(run: () => { value: unknown } | undefined): unknown {
  try {
    // An answer that was not handed over stays `undefined` here, which can't equal the `{ value }`
    // or `{ error }` that `asked` gives, so a missing answer fails the comparison.
    return run();
  } catch (e: any) {
    // The fields are copied by hand because an error's message is not enumerable and its stack
    // depends on where it was thrown; the copy has the same fields as the one `asked` builds.
    return { error: { message: e.message, code: e.code, errno: e.errno, syscall: e.syscall, path: e.path } };
  }
}

/** The same call as a synchronous request to the main process. */
function asked(member: string, args: unknown[]): unknown {
  const { json } = answerSync({ op: 'call', module: 'fs', path: [member], args });
  const answer = json as { value?: unknown; error?: Record<string, unknown> };
  return answer.error
    ? { error: { message: answer.error.message, ...pick(answer.error) } }
    : { value: answer.value };
}
/**
 * `asked` uses this before its line in the file, which works because `asked` first runs inside a
 * test, after the whole module is evaluated. `path` is renamed to `p` so it doesn't shadow the
 * imported module.
 */
const pick = ({ code, errno, syscall, path: p }: Record<string, unknown>) => ({
  code,
  errno,
  syscall,
  path: p,
});

/** Answers as they reach the page: through the shell record's JSON. */
const handed = () => pageBootReads(JSON.parse(JSON.stringify(bootReads(runDir))));

describe('the start’s file reads handed with the shell record', () => {
  it.each([
    ['the user folder', 'existsSync', [user]],
    ['a marker that is not there', 'existsSync', [path.join(user, 'disableLanDetection')]],
    ['a server choice that is not there', 'existsSync', [path.join(user, 'server.json')]],
    ['the settings text', 'readFileSync', [path.join(user, 'Settings.json'), 'utf8']],
  ] as [string, string, unknown[]][])('answer %s as the call itself would', (_name, member, args) => {
    // A file that is not there is still an answer: the marker gives `{ value: false }` on both
    // sides, not `undefined`.
    expect(outcome(() => handed().take('fs', [member], args))).toEqual(asked(member, args));
  });

  it('answers a missing file with the error its read would throw', () => {
    // The fixture has a folder at this path, whose read fails with another code than ENOENT. With
    // it gone the read gives ENOENT, the one failure `bootReads` records as an answer.
    fs.rmSync(path.join(user, 'LaunchDefaults.json'), { recursive: true });
    const args = [path.join(user, 'LaunchDefaults.json'), 'utf8'];
    const answer = outcome(() => handed().take('fs', ['readFileSync'], args));
    // Checked before the comparison, so that two sides agreeing on some other failure don't pass
    // for a missing file.
    expect(answer).toMatchObject({ error: { code: 'ENOENT' } });
    expect(answer).toEqual(asked('readFileSync', args));
    // The next table needs the folder here again for its read that fails otherwise.
    fs.mkdirSync(path.join(user, 'LaunchDefaults.json'));
  });

  // `undefined` from `take` means the page has to make the call itself. The folder at
  // LaunchDefaults.json gets no record in `bootReads`, and a read without an encoding would answer
  // bytes, while the record holds a string.
  it.each([
    ['a read that failed otherwise', 'readFileSync', [path.join(user, 'LaunchDefaults.json'), 'utf8']],
    ['bytes instead of text', 'readFileSync', [path.join(user, 'Settings.json')]],
    ['another file', 'readFileSync', [path.join(runDir, 'other.json'), 'utf8']],
    ['another function', 'statSync', [user]],
  ] as [string, string, unknown[]][])('leaves %s to the page’s own request', (_name, member, args) => {
    expect(handed().take('fs', [member], args)).toBeUndefined();
  });

  it('answers each read once, and none after another call to the main process', () => {
    const exists = ['existsSync', [user]] as const;
    const settings = ['readFileSync', [path.join(user, 'Settings.json'), 'utf8']] as const;
    const once = handed();
    expect(once.take('fs', [exists[0]], exists[1])).toEqual({ value: true });
    expect(once.take('fs', [exists[0]], exists[1])).toBeUndefined();

    // A synchronous call answered by the main process itself: the files may have changed since.
    const afterSync = handed();
    // `mkdirSync` is not among the answers, so the page has to ask the main process, and that
    // alone makes the holder withhold the rest.
    expect(afterSync.take('fs', ['mkdirSync'], [user, { recursive: true }])).toBeUndefined();
    // The settings were not taken from this holder before, so `undefined` comes from the call
    // above and not from the rule that an answer is given once.
    expect(afterSync.take('fs', [settings[0]], settings[1])).toBeUndefined();

    // A module call over the bridge connection does the same; the shell's services and our own
    // main-side objects and file addresses do not.
    const calls: string[] = [];
    // Notes the name of each member called, in order. `push` returns the new length, which
    // `fileAddress` turns into a string to fit its type.
    const main: BridgeMain = {
      call: async () => calls.push('call'),
      create: () => calls.push('create'),
      createMain: () => calls.push('createMain'),
      takeKept: async () => calls.push('takeKept'),
      fileAddress: async () => String(calls.push('fileAddress')),
      shell: () => calls.push('shell'),
    };
    const afterCall = handed();
    const forgetting = forgettingBootReads(main, afterCall);
    forgetting.shell();
    forgetting.createMain('systemTrust', [], undefined);
    void forgetting.fileAddress('/sounds/welcome.wav');
    // Taken after three calls that must leave the answers alone and before the one that must drop
    // them; the settings are kept back for the check after that one.
    expect(afterCall.take('fs', [exists[0]], exists[1])).toEqual({ value: true });
    void forgetting.call('fs/promises', ['writeFile'], []);
    expect(afterCall.take('fs', [settings[0]], settings[1])).toBeUndefined();
    // The wrapper has to pass calls on as well as watch them: all four reached the object beneath,
    // in order.
    expect(calls).toEqual(['shell', 'createMain', 'fileAddress', 'call']);
  });

  // The last column says whether the answers survive. For `open` and `readFile` the function's
  // name doesn't decide it, the flags do: 'r' keeps them, while 'a' and 'w+' can create or change
  // a file.
  it.each([
    ['a folder listing', 'fs/promises', ['readdir'], [user], true],
    ['a file state through fs.promises', 'fs', ['promises', 'stat'], [user], true],
    ['a text read', 'fs/promises', ['readFile'], [path.join(user, 'Settings.json'), 'utf8'], true],
    ['a read with the read flag', 'fs/promises', ['readFile'], [path.join(user, 'x'), { flag: 'r' }], true],
    ['a read opened to write', 'fs/promises', ['readFile'], [path.join(user, 'x'), { flag: 'w+' }], false],
    ['a file opened to read', 'fs/promises', ['open'], [path.join(user, 'Settings.json'), 'r'], true],
    ['a file opened to write', 'fs/promises', ['open'], [path.join(user, 'x'), 'a'], false],
    ['a write', 'fs/promises', ['writeFile'], [path.join(user, 'x'), 'text'], false],
    ['a removal', 'fs/promises', ['rm'], [path.join(user, 'x')], false],
    ['a call of another module', 'child_process', ['execFile'], ['true'], false],
  ] as [string, string, string[], unknown[], boolean][])(
    'after %s over the bridge, keeps the answers: %s',
    (_name, moduleName, member, args, kept) => {
      const boot = handed();
      const main = { call: async () => undefined } as unknown as BridgeMain;
      // The call is not awaited, so the answers must already be dropped when it returns; otherwise
      // the `take` on the next line would still get an old one.
      void forgettingBootReads(main, boot).call(moduleName, member, args);
      const answer = boot.take('fs', ['existsSync'], [user]);
      expect(answer).toEqual(kept ? { value: true } : undefined);
    },
  );

  it('names the user folder only when no name in it can lead elsewhere', () => {
    expect(bootReads(runDir).folder).toBe(user);
    const linked = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-boot-reads-linked-'));
    try {
      // A settings file that is a link, and a run folder reached through one.
      fs.mkdirSync(path.join(linked, 'user'));
      // `lstatSync` looks at the link itself, so one linked file is enough to leave out `folder`,
      // though the user folder around it is real.
      fs.symlinkSync(path.join(user, 'Settings.json'), path.join(linked, 'user', 'Settings.json'));
      expect(bootReads(linked).folder).toBeUndefined();
      fs.symlinkSync(runDir, path.join(linked, 'run'));
      // The user folder reached here is the one accepted at the top of this test. What differs is
      // the path: the run folder's real path is not the path given, so `plainFolder` refuses it.
      expect(bootReads(path.join(linked, 'run')).folder).toBeUndefined();
    } finally {
      // Removing the tree unlinks the two links without following them, so the shared run folder
      // stays for the later tests.
      fs.rmSync(linked, { recursive: true, force: true });
    }
  });

  describe('over a change to the user folder', () => {
    const at = (name: string) => path.join(user, name);
    // This name is not among the files read at the start, so creating or removing it changes none
    // of their answers.
    const temp = at('.Settings.json.4242.0a1b2c3d.tmp');
    // 'wx' fails if the name exists, so it can't write through a link, which 'w' would. Names
    // differing in case may be one file on some file systems, and 'ſ' becomes 'S' in upper case,
    // so such names can't be held apart from server.json.
    it.each([
      ['a new file made exclusively', 'fs/promises', ['open'], [temp, 'wx', 0o600], true],
      ['the rename of it over the settings', 'fs/promises', ['rename'], [temp, at('Settings.json')], true],
      ['its removal', 'fs', ['promises', 'unlink'], [temp], true],
      ['a file opened to write, which follows a link', 'fs/promises', ['open'], [temp, 'w'], false],
      ['a rename over a file still to be read', 'fs/promises', ['rename'], [temp, at('server.json')], false],
      ['a rename over it in other letters', 'fs/promises', ['rename'], [temp, at('Server.JSON')], false],
      ['a rename of it away', 'fs/promises', ['rename'], [at('server.json'), temp], false],
      ['a name of another folder', 'fs/promises', ['rename'], [temp, path.join(runDir, 'x')], false],
      ['a name that climbs out', 'fs/promises', ['rename'], [temp, at('../user/server.json')], false],
      ['a name beyond plain letters', 'fs/promises', ['open'], [at('ſerver.json'), 'wx'], false],
      ['a write of a new name', 'fs/promises', ['writeFile'], [at('x'), 'text'], false],
    ] as [string, string, string[], unknown[], boolean][])(
      '%s keeps them: %s',
      (_n, moduleName, member, args, kept) => {
        const boot = handed();
        // The settings were read first: that answer is used, its file free to change.
        boot.take('fs', ['readFileSync'], [at('Settings.json'), 'utf8']);
        const main = { call: async () => undefined } as unknown as BridgeMain;
        void forgettingBootReads(main, boot).call(moduleName, member, args);
        // server.json doesn't exist, so a kept answer is `{ value: false }` and stays distinct
        // from the `undefined` of a dropped one.
        const answer = boot.take('fs', ['existsSync'], [at('server.json')]);
        expect(answer).toEqual(kept ? asked('existsSync', [at('server.json')]) : undefined);
      },
    );

    it('forgets them when the main process named no folder', () => {
      const answers = JSON.parse(JSON.stringify(bootReads(runDir)));
      delete answers.folder;
      const boot = pageBootReads(answers);
      // The same exclusive open keeps the answers in the table above; the absent `folder` is the
      // one thing that turns the result round.
      boot.changing('fs/promises', ['open'], [temp, 'wx']);
      expect(boot.take('fs', ['existsSync'], [user])).toBeUndefined();
    });
  });

  it('keeps the answers over a synchronous read it leaves to the main process, not over a write', () => {
    const listing = ['readdirSync', [user]] as const;
    const boot = handed();
    expect(boot.take('fs', [listing[0]], listing[1])).toBeUndefined();
    // `take` withheld the answers when it left the listing to the page. `succeeded` reports that
    // the call went through, and since a listing changes nothing, they become available again.
    boot.succeeded('fs', [listing[0]], listing[1]);
    expect(boot.take('fs', ['existsSync'], [user])).toEqual({ value: true });
    const write = ['writeFileSync', [path.join(user, 'x'), 'text']] as const;
    expect(boot.take('fs', [write[0]], write[1])).toBeUndefined();
    // The same report for a write doesn't bring them back, as the files may now differ from what
    // was read.
    boot.succeeded('fs', [write[0]], write[1]);
    expect(boot.take('fs', ['readFileSync'], [path.join(user, 'Settings.json'), 'utf8'])).toBeUndefined();
  });

  it('keeps the answers over the making of a folder, with the folder there and what was missing still missing', () => {
    // A first start: the run folder has no user folder yet, and the settings make it first.
    const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-boot-reads-fresh-'));
    try {
      const freshUser = path.join(fresh, 'user');
      const calls: [string, unknown[]][] = [
        // Asked before the folder was made too (below), and answered again after.
        ['existsSync', [freshUser]],
        ['readFileSync', [path.join(freshUser, 'Settings.json'), 'utf8']],
        ['existsSync', [path.join(freshUser, 'disableLanDetection')]],
      ];
      const made = pageBootReads(JSON.parse(JSON.stringify(bootReads(fresh))));
      const mkdir = [freshUser, { recursive: true }];
      expect(made.take('fs', ['mkdirSync'], mkdir)).toBeUndefined();
      // Until the main process has made it, nothing is answered from the start's reads.
      expect(made.take('fs', ['existsSync'], [freshUser])).toBeUndefined();
      const again = pageBootReads(JSON.parse(JSON.stringify(bootReads(fresh))));
      expect(again.take('fs', ['existsSync'], [freshUser])).toEqual({ value: false });
      expect(again.take('fs', ['mkdirSync'], mkdir)).toBeUndefined();
      // The folder is really made here, between `take` and `succeeded`, as in a page's own call. A
      // recursive `mkdirSync` returns the first folder it created, hence `freshUser`.
      expect(asked('mkdirSync', mkdir)).toEqual({ value: freshUser });
      again.succeeded('fs', ['mkdirSync'], mkdir);
      // The user folder was already answered with `false` and must now give `true`, while the
      // settings still give ENOENT and the marker `false`, matching the disk after the folder was
      // made.
      for (const [member, args] of calls)
        expect(outcome(() => again.take('fs', [member], args))).toEqual(asked(member, args));

      // A folder made where a read file was, or any other call, leaves every read to the page.
      const inPlace = pageBootReads(JSON.parse(JSON.stringify(bootReads(fresh))));
      // Settings.json is one of the paths read at the start, so a folder made there would make its
      // recorded ENOENT untrue.
      const settingsFolder = [path.join(freshUser, 'Settings.json'), { recursive: true }];
      expect(inPlace.take('fs', ['mkdirSync'], settingsFolder)).toBeUndefined();
      inPlace.succeeded('fs', ['mkdirSync'], settingsFolder);
      expect(inPlace.take('fs', ['existsSync'], [freshUser])).toBeUndefined();
      const other = pageBootReads(JSON.parse(JSON.stringify(bootReads(fresh))));
      // Without `recursive` the call doesn't count as the known making of the user folder, so even
      // a reported success leaves the answers dropped.
      expect(other.take('fs', ['mkdirSync'], [freshUser])).toBeUndefined();
      other.succeeded('fs', ['mkdirSync'], [freshUser]);
      expect(other.take('fs', ['existsSync'], [freshUser])).toBeUndefined();
    } finally {
      fs.rmSync(fresh, { recursive: true, force: true });
    }
  });
});
