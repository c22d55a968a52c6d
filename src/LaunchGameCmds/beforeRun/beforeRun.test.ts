import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runBeforeRun } from './runBeforeRun';
import { pairCopyBeforeRunDir } from './pairFiles';
import type { BeforeRunEnv, BeforeRunServices } from './beforeRunEnv';
import type { BeforeRunCommand, Executable, LaunchContext } from '../../GameDefsTypes';
import { findPathCaseInsensitive } from '../../Settings/utils/files';
import { glob } from '../../Settings/utils/glob';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-beforerun-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
let dir: string;
let n = 0;
// The counter is already one past the folder's number once a test body runs: the first test works
// in game0 while n is 1.
beforeEach(() => {
  dir = path.join(root, `game${n++}`);
  fs.mkdirSync(dir);
});

/**
 * Only `ro` carries allowAdmin, so only its failed INI write may turn to the elevated copy. `cfg`
 * is spelled in capitals on purpose, to be found as game.cfg on disk.
 */
const exec = {
  name: 'Test',
  files: {
    cfg: { path: 'GAME.CFG' },
    ro: { path: 'readonly/settings.ini', allowAdmin: true },
    locked: { path: 'locked/settings.ini' },
    space: { path: 'config.txt' },
    bin: { path: 'player.dat' },
    saved: { path: 'my saves/player.txt' },
    xml: { glob: '*.xml' },
    newXml: { path: 'new.xml' },
  },
} as unknown as Executable;

// The file lookup of the settings, reduced to what these fixtures use.
const lookup: BeforeRunServices['resolveFilePathForFileRef'] = async (fileId, { dir: where }) => {
  const def = (exec.files as Record<string, { path?: string; glob?: string }>)[fileId];
  if (def.glob) {
    const [first] = await glob(def.glob, where, { nocase: true, absolute: true });
    return { foundFilePath: first ?? null, entry: def.glob };
  }
  // A null path is not an error here: resolveBeforeRunFile then falls back to the entry's plain
  // path, which lets an edit create the file in the folder.
  return { foundFilePath: await findPathCaseInsensitive(path.join(where, def.path!)), entry: def.path! };
};

/**
 * Builds a fresh environment with its own recorders, so calls noted in one test cannot show up in
 * another. Services passed in `extra` replace the defaults, because they are spread last.
 */
function envFor(imHost: boolean, extra: Partial<BeforeRunServices> = {}) {
  const asked: string[] = [];
  const copies: [string, string][] = [];
  const env: BeforeRunEnv = {
    exec,
    gameId: 'test',
    execId: 'exe',
    dir,
    platform: 'linux',
    ctx: {
      GameName: 'Test Game',
      GameExecName: 'Test',
      MyName: 'KSGamer',
      GameRoom: { ImHost: imHost },
    } as unknown as LaunchContext,
    services: {
      resolveFilePathForFileRef: lookup,
      resolvePathStrCrossPlatform: (text) => text,
      askAdminPermission: async (title, body) => void asked.push(`${title}\n${body}`),
      elevatedCopy: async (from, to) => {
        copies.push([from, to]);
        // The staged file must give group and others no access, as with mode 0600. This check runs
        // inside the editor's elevated step, so a failure surfaces as the "with admin permission"
        // error, not as a plain assertion.
        expect((fs.statSync(from).mode & 0o077) === 0).toBe(true);
        fs.chmodSync(to, 0o644);
        fs.copyFileSync(from, to);
      },
      runFunction: async (cmd, ctx) => cmd.run(ctx, exec, []),
      log: { warn: () => undefined, error: () => undefined },
      ...extra,
    },
  };
  return { env, asked, copies };
}

const run = (env: BeforeRunEnv, cmds: BeforeRunCommand | BeforeRunCommand[]) => runBeforeRun(env, cmds);

describe('pre-launch edits', () => {
  it('lands two edits of one file in one list, in list order', async () => {
    fs.writeFileSync(path.join(dir, 'game.cfg'), '[Net]\nhost=old\n');
    const { env } = envFor(true);
    await run(env, [
      {
        cmd: 'edit-ini',
        file: 'cfg',
        edits: [{ category: 'Net', entry: 'host', value: async () => '10.0.0.9' }],
      },
      {
        cmd: 'edit-ini',
        file: 'cfg',
        edits: [{ category: 'Player', entry: 'name', value: (c) => c.MyName }],
      },
      { cmd: 'edit-ini', file: 'cfg', edits: [{ category: 'Net', entry: 'host', value: 'last' }] },
    ]);
    // Found in another letter case, written in place.
    expect(fs.readdirSync(dir)).toEqual(['game.cfg']);
    expect(fs.readFileSync(path.join(dir, 'game.cfg'), 'utf8')).toBe(
      '[Net]\r\nhost=last\r\n[Player]\r\nname=KSGamer',
    );
  });

  it('scopes, addIf, try and then decide what runs', async () => {
    const { env } = envFor(false);
    const ran: string[] = [];
    const fn = (name: string, fail = false): BeforeRunCommand => ({
      cmd: 'function',
      // The name is recorded before the throw, so a failing command still counts as one that ran.
      run: () => {
        ran.push(name);
        if (fail) throw new Error(`${name} failed`);
      },
    });
    // With ImHost false the host-only command is left out, and its `then` with it; a false addIf
    // does the same. A failure under `try` is swallowed and its `then` still runs.
    await run(env, [
      { ...fn('host only'), for: 'host-only-private', then: fn('after host only') },
      { ...fn('skipped'), addIf: () => false, then: fn('after skipped') },
      { ...fn('swallowed', true), try: true, then: fn('after swallowed') },
      { ...fn('guest'), for: 'client-only-private' },
    ]);
    // Sorted before comparing, so this checks which commands ran and not their order.
    expect(ran.sort()).toEqual(['after swallowed', 'guest', 'swallowed']);
    // A failure without `try` rejects the whole run, yet the command listed after it has been
    // carried out by the time the rejection arrives.
    await expect(run(env, [fn('fails', true), fn('still runs')])).rejects.toThrow('fails failed');
    expect(ran).toContain('still runs');
  });

  it('stops the launch with a message when the settings cannot be written', async () => {
    const locked = path.join(dir, 'locked');
    fs.mkdirSync(locked);
    fs.writeFileSync(path.join(locked, 'settings.ini'), '[Net]\nhost=old');
    fs.chmodSync(path.join(locked, 'settings.ini'), 0o444);
    const { env } = envFor(true, {});
    const edit: BeforeRunCommand = {
      cmd: 'edit-ini',
      file: 'locked',
      edits: [{ category: 'Net', entry: 'host', value: 'new' }],
    };
    // Root writes anyway: a folder path in place of the file makes the write fail for everyone.
    fs.rmSync(path.join(locked, 'settings.ini'));
    // Reading a folder as text fails too, but readText turns that into an empty string, so the
    // error comes from the write. Without allowAdmin on `locked` it is reported at once, with no
    // admin question.
    fs.mkdirSync(path.join(locked, 'settings.ini'));
    await expect(run(env, edit)).rejects.toThrow(/^Could not write the game's settings to .*settings\.ini: /);
  });

  it('asks before an elevated write and copies a private file over the target', async () => {
    const ro = path.join(dir, 'readonly');
    fs.mkdirSync(ro);
    const target = path.join(ro, 'settings.ini');
    fs.writeFileSync(target, '[Net]\r\nhost=old');
    const { env, asked, copies } = envFor(true);
    const realWrite = fs.promises.writeFile;
    // The first plain write of the target fails as on a protected folder.
    let refused = false;
    // The editor looks writeFile up on the fs object at call time, so replacing the property on
    // the shared object is enough to intercept it.
    (fs.promises as { writeFile: unknown }).writeFile = async (file: fs.PathLike, ...rest: unknown[]) => {
      // Only the target's first write is refused. The staged file in the temporary folder has
      // another path and must pass, or the elevated step would fail before its copy.
      if (String(file) === target && !refused) {
        refused = true;
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      }
      return (realWrite as (...a: unknown[]) => Promise<void>)(file, ...rest);
    };
    try {
      await run(env, {
        cmd: 'edit-ini',
        file: 'ro',
        edits: [{ category: 'Net', entry: 'host', value: 'new' }],
      });
    } finally {
      // The patched object is shared by the whole process, so it is restored even when the run
      // rejects.
      fs.promises.writeFile = realWrite;
    }
    // The question lists the changed entries and not the whole file; with no differences,
    // elevatedWrite returns without asking or copying.
    expect(asked).toEqual([
      `Admin permission required\nTest Game Test needs admin permission to write important settings in ${target}.\n` +
        'Without writing, the game may not work properly.\n\nreplace [Net] host=new',
    ]);
    expect(copies).toHaveLength(1);
    expect(copies[0][1]).toBe(target);
    // The staged file holds the game's settings, so its folder is removed after the copy, whether
    // that succeeded or not.
    expect(fs.existsSync(copies[0][0])).toBe(false);
    expect(fs.readFileSync(target, 'utf8')).toBe('[Net]\r\nhost=new');
  });

  it('edits space-delimited and binary files; a binary edit never grows the file', async () => {
    fs.writeFileSync(path.join(dir, 'config.txt'), 'name old\nport 1\n');
    // Filled with 0xff so that a byte the edits failed to write would show up as 255.
    fs.writeFileSync(path.join(dir, 'player.dat'), Buffer.alloc(10, 0xff));
    const { env } = envFor(true);
    await run(env, [
      {
        cmd: 'edit-space-delimited',
        file: 'space',
        edits: [
          { entry: 'name', value: 'KSGamer' },
          { entry: 'host', value: 'a' },
        ],
      },
      {
        cmd: 'edit-binary',
        file: 'bin',
        edits: [
          { offset: 0, length: 8, value: () => 'Bob Smith' },
          { offset: 8, length: 4, value: 513, numType: 'setUint16', litteEndian: 1 },
        ],
      },
    ]);
    // An existing entry changes in its place, a missing one is appended, and the final line break
    // is dropped.
    expect(fs.readFileSync(path.join(dir, 'config.txt'), 'utf8')).toBe('name KSGamer\nport 1\nhost a');
    const bytes = fs.readFileSync(path.join(dir, 'player.dat'));
    expect(bytes.length).toBe(10);
    // The blank is dropped from "Bob Smith", which leaves exactly the 8 bytes of the field.
    expect(bytes.toString('latin1', 0, 8)).toBe('BobSmith');
    // 513 is 0x0201, so little-endian order stores 1 and then 2. The field's length of 4 from
    // offset 8 would reach 12, but the file stays at 10 bytes.
    expect([...bytes.subarray(8)]).toEqual([1, 2]);
  });

  it('leaves an XML file alone when the edit changes nothing, and writes a change', async () => {
    const file = path.join(dir, 'Settings.XML');
    fs.writeFileSync(file, '<?xml version="1.0"?>\n<cfg>   <net host="a"/></cfg>');
    // A date far in the past makes any rewrite visible, since writing would move the modification
    // time to now.
    const old = new Date('2020-01-01T00:00:00Z');
    fs.utimesSync(file, old, old);
    const { env } = envFor(true);
    await run(env, { cmd: 'edit-xml', file: 'xml', set: () => undefined });
    expect(fs.statSync(file).mtime.getTime()).toBe(old.getTime());
    await run(env, {
      cmd: 'edit-xml',
      file: 'xml',
      // An assertion that fails in here is caught by the editor and reported as "XML file does not
      // exist or malformed", with the real cause only in the log.
      set: (_c, existed, doc) => {
        expect(existed).toBe(true);
        doc.cfg.net._attributes.host = 'b';
      },
    });
    expect(fs.readFileSync(file, 'utf8')).toContain('<net host="b"/>');
    await run(env, {
      cmd: 'edit-xml',
      file: 'newXml',
      // For a missing file the callback gets an empty document and existed is false, so the
      // attribute becomes "true".
      set: (_c, existed, doc) => void (doc.made = { _attributes: { ok: String(!existed) } }),
    });
    expect(fs.readFileSync(path.join(dir, 'new.xml'), 'utf8').trim()).toBe('<made ok="true"/>');
  });

  it('names an entry the executable does not have', async () => {
    const { env } = envFor(true);
    // The unknown id is rejected before the file lookup is called; the lookup above would
    // otherwise fail on an undefined entry.
    await expect(run(env, { cmd: 'edit-ini', file: 'nope', edits: [] })).rejects.toThrow(
      'Could not find file nope in game test executable exe',
    );
  });
});

describe('the edits of a pair or cluster copy', () => {
  it('edit copies in the copy’s own folder, mapped in, and never the game folder’s files', async () => {
    fs.writeFileSync(path.join(dir, 'game.cfg'), '[Net]\nhost=old\n');
    fs.mkdirSync(path.join(dir, 'readonly'));
    // A file whose path DOS cannot be given (a blank in it) is edited where it is.
    fs.mkdirSync(path.join(dir, 'my saves'));
    fs.writeFileSync(path.join(dir, 'my saves', 'player.txt'), 'x 0\n');
    fs.writeFileSync(path.join(dir, 'readonly', 'settings.ini'), '[a]\nb=1\n');
    // Lies beside the game folder and does not exist yet; copyIn makes the folders it needs.
    const own = path.join(root, `pair-files-${n}`);
    const { env } = envFor(true);
    const pair = pairCopyBeforeRunDir(env, own);
    const edit = (file: string, entry: string, value: string): BeforeRunCommand => ({
      cmd: 'edit-ini',
      file,
      edits: [{ category: 'Net', entry, value }],
    });
    // Two edits of one file build on each other in the copy; a file the game folder lacks is made there.
    await runBeforeRun(
      env,
      [
        edit('cfg', 'host', 'copy'),
        edit('cfg', 'port', '9'),
        edit('ro', 'b', '2'),
        edit('space', 'x', '1'),
        { cmd: 'edit-space-delimited', file: 'saved', edits: [{ entry: 'x', value: '5' }] },
      ],
      { dirFor: (cmd) => pair.dirFor(cmd) },
    );
    expect(fs.readFileSync(path.join(dir, 'game.cfg'), 'utf8')).toBe('[Net]\nhost=old\n');
    expect(fs.readFileSync(path.join(dir, 'readonly', 'settings.ini'), 'utf8')).toBe('[a]\nb=1\n');
    // Nothing was there to copy, so the editor started from empty text and created the file in the
    // private folder only.
    expect(fs.existsSync(path.join(dir, 'config.txt'))).toBe(false);
    expect(fs.readFileSync(path.join(dir, 'my saves', 'player.txt'), 'utf8')).toMatch(/^x 5/);
    // The second edit reuses the first one's finished copy. Copying game.cfg in again would bring
    // back host=old and lose the first change.
    expect(fs.readFileSync(path.join(own, 'game.cfg'), 'utf8')).toMatch(/host=copy\r?\nport=9/);
    // The saved file is absent because it was edited in the game folder and needs no mapping.
    // Sorting removes the dependence on the order in which the files were first edited.
    expect((await pair.mounts()).sort((a, b) => a.dosPath.localeCompare(b.dosPath))).toEqual([
      { dosPath: 'config.txt', hostPath: path.join(own, 'config.txt') },
      { dosPath: 'game.cfg', hostPath: path.join(own, 'game.cfg') },
      { dosPath: 'readonly\\settings.ini', hostPath: path.join(own, 'readonly', 'settings.ini') },
    ]);
  });
});
