/*
 * Checks the settings core mostly against real files in a temporary run folder: what a read gives
 * for missing, damaged, old-format and busy files, what is written back, and that credentials stay
 * out of the file's text. The usual path is to put a file in place, build settings over it with
 * settingsIn, read, await flushWrites, and then look at the disk, the count of writes and the
 * notices. The wait is needed because a read can itself ask for a save that ends later. The folder
 * and the list of notices are shared state, renewed before each test. Where timing or a failure
 * must be controlled, a test passes in its own storage, secret store or file library instead.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startKeyringSession, type KeyringSession } from '../../test/helpers/keyringSession';
import {
  memorySecretStore,
  notices,
  settingsIn,
  tempRunFolder,
  unreachableSecretStore,
} from '../../test/helpers/settingsTestKit';
import { createSecretServiceStore } from '../lib/secretServiceDbus';
import { createSettingsCore } from './settingsCore';
import { createCredentialVault } from './credentials';
import type { SettingsStorage } from './settingsStorage';

/**
 * Assigned anew before each test, so the helpers below must be called from inside a test; at load
 * time it is still undefined.
 */
let folder: ReturnType<typeof tempRunFolder>;
beforeEach(() => {
  folder = tempRunFolder();
  // The list is imported from the test kit, which adds to that same array, so it is emptied in
  // place; an import cannot be assigned.
  notices.length = 0;
});
afterEach(() => folder.remove());

const fileOf = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
const writeUserFile = (path: string, text: string) => {
  mkdirSync(join(folder.dir, 'user'), { recursive: true });
  writeFileSync(path, text);
};

describe('reading the settings file', () => {
  it('gives the defaults for a missing file and writes it once', async () => {
    const { settings, storage } = settingsIn(folder, memorySecretStore());
    const record = settings.read();
    expect(record).toMatchObject({ gamePort: 23513, IrcNick: 'KSGamer', InGamePlayerName: 'KSGamer' });
    expect(record.wine).toEqual({ launcherMode: 'preferred' });
    // toBe compares identity: the second read must hand back the cached object, not an equal one
    // parsed again. That is also why a single write is expected below.
    expect(settings.read()).toBe(record);
    await settings.flushWrites();
    expect(storage.writes).toHaveLength(1);
    expect(fileOf(folder.settingsPath)).toMatchObject({ gamePort: 23513, gameEditionMigration: 35 });
    expect(notices).toEqual([]);
  });

  it('keeps a corrupt file aside as Settings.json.bad-<time>, tells the user and starts from defaults', async () => {
    const corrupt = '{"IrcNick": "Duke", "games": {"duke3d": ';
    writeUserFile(folder.settingsPath, corrupt);
    const { settings } = settingsIn(folder, memorySecretStore());
    expect(settings.read().IrcNick).toBe('KSGamer');
    await settings.flushWrites();
    const aside = readdirSync(join(folder.dir, 'user')).filter((name) =>
      name.startsWith('Settings.json.bad-'),
    );
    expect(aside).toHaveLength(1);
    // Between T and Z the pattern admits digits and hyphens but no colon, which Windows does not
    // allow in a file name.
    expect(aside[0]).toMatch(/^Settings\.json\.bad-\d{4}-\d\d-\d\dT[\d-]+Z$/);
    expect(readFileSync(join(folder.dir, 'user', aside[0]), 'utf8')).toBe(corrupt);
    expect(notices.join('\n')).toContain(aside[0]);
    expect(fileOf(folder.settingsPath).gamePort).toBe(23513);
  });

  it.each([
    ['a JSON list', '[1, 2]', 'the file does not hold a settings record'],
    ['a JSON number', '42', 'the file does not hold a settings record'],
    ['an empty file', '', 'its text is not valid JSON'],
    ['a cut-off file', '{"IrcNick": "Du', 'its text is not valid JSON'],
    ['a folder', null, 'a folder stands where the file should be'],
  ])('treats %s as unusable, keeps it aside and says why in plain words', async (_name, text, reason) => {
    // A null text in the table stands for the folder case: a directory is made at the very path
    // where the file is expected.
    if (text === null) mkdirSync(folder.settingsPath, { recursive: true });
    else writeUserFile(folder.settingsPath, text);
    const { settings } = settingsIn(folder, memorySecretStore());
    settings.read();
    await settings.flushWrites();
    expect(readdirSync(join(folder.dir, 'user')).some((n) => n.startsWith('Settings.json.bad-'))).toBe(true);
    expect(notices).toHaveLength(1);
    // The opening bracket is part of the check, so the reason must come first inside the brackets
    // of the notice.
    expect(notices[0]).toContain(`(${reason}`);
    // The raw wording of the system and of the JSON parser must not reach the user, so typical
    // pieces of both are ruled out.
    expect(notices[0]).not.toMatch(/EISDIR|Unexpected|position \d|JSON at/);
  });

  it('keeps a record with values of the wrong kind aside, drops those values and keeps the rest', async () => {
    const wrong = { lanOnlyMode: true, IrcNick: 42, gamePort: 'abc', autoJoinChannel: ['#a'], dark: false };
    writeUserFile(folder.settingsPath, JSON.stringify(wrong));
    const { settings } = settingsIn(folder, memorySecretStore());
    const record = settings.read();
    // Two kinds of outcome for a dropped value: IrcNick and gamePort have defaults and fall back
    // to them, while autoJoinChannel has none and is missing from the record altogether.
    expect(record).toMatchObject({ lanOnlyMode: true, dark: false, IrcNick: 'KSGamer', gamePort: 23513 });
    expect(record).not.toHaveProperty('autoJoinChannel');
    await settings.flushWrites();
    const aside = readdirSync(join(folder.dir, 'user')).filter((n) => n.startsWith('Settings.json.bad-'));
    expect(aside).toHaveLength(1);
    expect(JSON.parse(readFileSync(join(folder.dir, 'user', aside[0]), 'utf8'))).toEqual(wrong);
    // Comparing the whole list also proves that there is exactly one notice. The names are
    // expected in this order, which differs from their order in the file, where IrcNick stands
    // before gamePort.
    expect(notices).toEqual([expect.stringContaining('(gamePort, IrcNick, autoJoinChannel)')]);
    expect(notices[0]).toContain(aside[0]);
    expect(fileOf(folder.settingsPath)).toMatchObject({ lanOnlyMode: true, dark: false });
  });

  it.each([
    ['a truncated file', '{"IrcNick": "Duke", "lanOnlyMode": fal'],
    ['an empty file', ''],
    ['a list', '[]'],
    ['an online record', '{"lanOnlyMode": false}'],
    ['no file', null],
  ])('starts offline with --offline from %s and saves the choice', async (_name, text) => {
    if (text !== null) writeUserFile(folder.settingsPath, text);
    // The third argument plays the part of the --offline switch: a function that says whether it
    // was given.
    const { settings } = settingsIn(folder, memorySecretStore(), () => true);
    expect(settings.read().lanOnlyMode).toBe(true);
    await settings.flushWrites();
    expect(fileOf(folder.settingsPath).lanOnlyMode).toBe(true);
    // A notice is due just for files that had to be set aside: the truncated text, the empty file
    // and the list give 1, the online record and the missing file give 0. The null test comes
    // first because startsWith cannot be called on null.
    expect(notices.length).toBe(text === null || text.startsWith('{"lanOnlyMode"') ? 0 : 1);
  });

  it('never revives a function from the file, and merges ignore prototype keys', async () => {
    writeUserFile(
      folder.settingsPath,
      JSON.stringify({ IrcNick: 'Duke', onLoad: 'function () { return 1; }' }),
    );
    const { settings } = settingsIn(folder, memorySecretStore());
    const record = settings.read();
    expect(typeof record.onLoad).toBe('string');
    // The patch has to come from JSON.parse: it makes "__proto__" an ordinary own key, whereas an
    // object literal with that key would set the prototype and leave the merge nothing to ignore.
    await settings.updateSettings(
      JSON.parse(
        '{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"polluted": 2}}, "dark": false}',
      ),
    );
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    // Plain objects inherit a constructor, so record.constructor would be found in any case;
    // asking for an own property shows whether the merge copied the key.
    expect(Object.prototype.hasOwnProperty.call(record, 'constructor')).toBe(false);
    expect(fileOf(folder.settingsPath).dark).toBe(false);
  });

  it('moves jsdos to wasm, normalises wine and saves once', async () => {
    writeUserFile(folder.settingsPath, JSON.stringify({ jsdos: { wnd: 'float' }, wine: { useUmu: true } }));
    const { settings, storage } = settingsIn(folder, memorySecretStore());
    const record = settings.read();
    expect(record.wasm).toEqual({ wnd: 'float' });
    expect(record.wine).toEqual({ launcherMode: 'force-umu' });
    await settings.flushWrites();
    expect(storage.writes).toHaveLength(1);
    expect(fileOf(folder.settingsPath)).not.toHaveProperty('jsdos');
  });

  it('takes the NoVert choice from the launch defaults', () => {
    writeUserFile(folder.settingsPath, JSON.stringify({ gameEditionMigration: 35 }));
    writeUserFile(
      folder.launchDefaultsPath,
      JSON.stringify({ games: { doom: { executables: { dos: { params: { dnovert: { value: true } } } } } } }),
    );
    const { settings } = settingsIn(folder, memorySecretStore());
    // The flag changes its sense on the way: dnovert true in the launch defaults becomes novert
    // false in the game's options.
    expect(settings.read().games?.doom?.dos?.options?.novert).toBe(false);
  });
});

describe('the save a read asks for', () => {
  /** A settings text in memory that keeps every text written, and a save held until it is let go. */
  function heldSave(text?: string) {
    const written: string[] = [];
    const storage: SettingsStorage = {
      where: 'memory',
      // Gives the starting text on every call, whatever was written since. A newer value seen by a
      // test therefore comes from the core's cache or from the written list, not from a second
      // read of the storage.
      read: () => (text === undefined ? { kind: 'missing' } : { kind: 'ok', text }),
      write: async (next) => void written.push(next),
      keepAside: () => null,
    };
    const missing: SettingsStorage = { ...storage, read: () => ({ kind: 'missing' }) };
    const held: (() => void)[] = [];
    const core = createSettingsCore({
      storage,
      launchDefaultsStorage: missing,
      vault: createCredentialVault({ store: () => memorySecretStore() }),
      browser: false,
      // Takes the save a read asks for and keeps it instead of running it, which lets a test
      // decide what happens before it.
      laterSave: (save) => void held.push(save),
    });
    // splice(0) empties the queue before the saves run, so a second letGo does not repeat them,
    // and a save queued meanwhile waits for the next call.
    return { core, written, letGo: () => held.splice(0).forEach((save) => save()) };
  }

  it('waits to save the defaults of a missing file until it is let go', async () => {
    const { core, written, letGo } = heldSave();
    core.read();
    // Must resolve although a save is being held: a save that has not been let go does not count
    // as a pending write, otherwise this line would hang.
    await core.flushWrites();
    expect(written).toEqual([]);
    letGo();
    await core.flushWrites();
    expect(written).toHaveLength(1);
    expect(JSON.parse(written[0])).toMatchObject({ gamePort: 23513 });
  });

  it('leaves its save out when another save went first, so the newer record stays', async () => {
    const { core, written, letGo } = heldSave();
    // The argument is evaluated first, so core.read() queues the save of the defaults before this
    // write starts. Once let go, that older save must do nothing; were it to run with the record
    // it was asked for, a second text with KSGamer would follow Duke.
    await core.write({ ...core.read(), IrcNick: 'Duke' });
    letGo();
    await core.flushWrites();
    expect(written.map((text) => JSON.parse(text).IrcNick)).toEqual(['Duke']);
  });

  it('protects a credential found in the clear at once', async () => {
    const { core, written } = heldSave(JSON.stringify({ IrcNick: 'Duke', jwt: 'old-jwt-credential' }));
    core.read();
    // letGo is not called in this test, so the write seen below cannot have gone through the held
    // queue: clear credential text is replaced without that delay.
    await core.flushWrites();
    expect(written).toHaveLength(1);
    expect(written[0]).not.toContain('old-jwt-credential');
  });
});

describe('passing read errors', () => {
  // A storage whose file is there but cannot be read for the moment (another program holds a lock).
  function lockedStorage(): SettingsStorage & { writes: number } {
    const state = {
      where: 'locked',
      writes: 0,
      // The transient mark sets this failure apart from a damaged file: the content may be fine,
      // so the core must neither move the file nor write over it.
      read: () => ({ kind: 'failed' as const, error: new Error('EBUSY: resource busy'), transient: true }),
      write: async () => void state.writes++,
      keepAside: () => {
        throw new Error('a locked file must not be moved');
      },
    };
    // The same object that write counts on is returned, so a test sees the count move. A spread
    // copy would keep the number it had when it was copied.
    return state;
  }

  it('uses the defaults for now, tells the user and refuses to save over the file', async () => {
    const storage = lockedStorage();
    const missing: SettingsStorage = { ...lockedStorage(), read: () => ({ kind: 'missing' }) };
    const vault = createCredentialVault({ store: () => memorySecretStore() });
    const core = createSettingsCore({ storage, launchDefaultsStorage: missing, vault, browser: false });
    expect(core.read().gamePort).toBe(23513);
    expect(notices.join()).toMatch(/could not be read just now/);
    // The record in hand holds defaults, because the file was never read. Saving it would replace
    // the user's real settings, so the write has to reject, and the storage must see no call at
    // all.
    await expect(core.write(core.read())).rejects.toThrow(/could not be read/);
    expect(storage.writes).toBe(0);
    expect(notices.join()).toMatch(/could not be saved/);
  });

  it('retries a busy file before giving up on it', async () => {
    writeUserFile(folder.settingsPath, JSON.stringify({ IrcNick: 'Duke' }));
    const { NodeLibs, provideNodeLib } = await import('../lib/NodeLibs');
    const realFs = NodeLibs.fsSync;
    // The first two calls of readFileSync throw, for whichever file they are made: the counter is
    // tested at 2 and 1, and at 0 the real function runs. The read must therefore survive two
    // failures in a row without a notice.
    let failures = 2;
    const busyFs = new Proxy(realFs, {
      get(target, member) {
        if (member !== 'readFileSync') return (target as any)[member];
        return (...args: any[]) => {
          if (failures-- > 0)
            throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
          return (target.readFileSync as any)(...args);
        };
      },
    });
    provideNodeLib('fsSync', busyFs);
    try {
      const { settings } = settingsIn(folder, memorySecretStore());
      expect(settings.read().IrcNick).toBe('Duke');
      expect(notices).toEqual([]);
      // Whatever the first read wrote back ends before the folder goes.
      await settings.flushWrites();
    } finally {
      // The file library is shared by the whole process, so the real one must come back even when
      // an expectation fails, or later tests would run on the proxy.
      provideNodeLib('fsSync', realFs);
    }
  });
});

describe('writing the settings file', () => {
  it('stores overlapping writes in call order, the last one winning', async () => {
    const { settings } = settingsIn(folder, memorySecretStore());
    const record = settings.read();
    // Lets the save asked for by the first read end, so the writes that follow compete just with
    // one another.
    await settings.flushWrites();
    // All 15 writes are started before one is awaited, carrying the volumes 0 to 14. Call order
    // then demands 14 both on disk and in the cache.
    const writes = Array.from({ length: 15 }, (_, i) => settings.write({ ...record, soundVolume: i }));
    await Promise.all(writes);
    expect(fileOf(folder.settingsPath).soundVolume).toBe(14);
    expect(settings.read().soundVolume).toBe(14);
    expect(readdirSync(join(folder.dir, 'user')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('reports a failed save, keeps the cached record and goes on with later writes', async () => {
    const { settings } = settingsIn(folder, memorySecretStore());
    const first = settings.read();
    await settings.flushWrites();
    const blocker = join(folder.dir, 'user', 'Settings.json');
    const { rmSync } = await import('node:fs');
    rmSync(blocker);
    mkdirSync(join(blocker, 'inside'), { recursive: true }); // a folder where the file should be
    await expect(settings.write({ ...first, soundVolume: 5 })).rejects.toThrow();
    expect(notices.join()).toMatch(/could not be saved/);
    // Identity again: after the failed save the cache still holds the earlier record, so the
    // rejected volume 5 is not shown as if it were stored.
    expect(settings.read()).toBe(first);
    rmSync(blocker, { recursive: true });
    await settings.write({ ...first, soundVolume: 7 });
    expect(fileOf(folder.settingsPath).soundVolume).toBe(7);
  });

  it('logout removes every form of sign-in', async () => {
    writeUserFile(
      folder.settingsPath,
      JSON.stringify({ jwt: 'x', IrcNickPass: 'eHl6', account: { token: 't' } }),
    );
    const { settings } = settingsIn(folder, memorySecretStore());
    const record = await settings.logout();
    expect(record).not.toHaveProperty('account');
    expect(Object.keys(fileOf(folder.settingsPath))).not.toEqual(
      expect.arrayContaining(['jwt', 'IrcNickPass']),
    );
  });
});

describe('credentials in the platform secret store', () => {
  let keyring: KeyringSession;
  beforeAll(async () => {
    keyring = await startKeyringSession();
  });
  // The optional call covers a session that failed to start: keyring is then undefined, and the
  // clean-up would otherwise add an error of its own.
  afterAll(async () => keyring?.stop());

  // A record with its credentials readable: the password merely in base64, the token and jwt as
  // plain text. The ä shows whether the decoded bytes are taken as UTF-8. The games entry has the
  // old layout too, and is expected to move from duke3d to duke3d_shareware.
  const oldFormat = {
    IrcNick: 'Duke',
    IrcNickPass: Buffer.from('nick pässword').toString('base64'),
    jwt: 'old-jwt-credential',
    account: { nick: 'Duke', token: 'secret-session-token-123' },
    games: { duke3d: { shareware1_3d: { path: '/games/duke' } } },
  };

  it('migrates an old-format file once, with no credential text left in it', async () => {
    writeUserFile(folder.settingsPath, JSON.stringify(oldFormat));
    const store = createSecretServiceStore({
      busAddress: keyring.busAddress,
      application: 'KestrovaSettingsTest',
    });
    const { settings, storage } = settingsIn(folder, store);
    // Must come before the read: it fetches the key from the store, without which credentials that
    // are already protected cannot be opened.
    await settings.prepare();
    const record = settings.read();
    expect(record.account?.token).toBe('secret-session-token-123');
    expect(record.IrcNickPass).toBe('nick pässword');
    expect(record.games?.duke3d_shareware?.shareware1_3d).toEqual({ path: '/games/duke' });
    await settings.flushWrites();
    expect(storage.writes).toHaveLength(1);
    const text = readFileSync(folder.settingsPath, 'utf8');
    // The password is looked for both decoded and in base64, since the encoded form is just as
    // readable. For the token and the jwt a leading part is enough to show a leak.
    for (const secret of ['secret-session-token', oldFormat.IrcNickPass, 'nick pässword', 'old-jwt'])
      expect(text).not.toContain(secret);
    expect(JSON.parse(text)).toMatchObject({
      gameEditionMigration: 35,
      account: { token: { protected: 'v1' } },
    });

    // A second instance over the same folder and store stands for the next start of the program.
    // It must open what the first one protected, and having nothing left to migrate it must not
    // write at all.
    const again = settingsIn(folder, store);
    await again.settings.prepare();
    expect(again.settings.read().account?.token).toBe('secret-session-token-123');
    expect(again.settings.read().IrcNickPass).toBe('nick pässword');
    expect(again.settings.read().jwt).toBe('old-jwt-credential');
    await again.settings.flushWrites();
    expect(again.storage.writes).toHaveLength(0);
  });

  it('keeps a protected credential that cannot be opened yet, and reveals it once the key arrives', async () => {
    const store = memorySecretStore();
    writeUserFile(folder.settingsPath, JSON.stringify(oldFormat));
    const first = settingsIn(folder, store);
    first.settings.read();
    await first.settings.flushWrites();
    const later = settingsIn(folder, store);
    const record = later.settings.read(); // before the key has been fetched
    // This record was read without the key, so its token is still sealed. Writing it back for an
    // unrelated change must carry the sealed form along; dropping it would sign the user out.
    await later.settings.write({ ...record, soundVolume: 3 });
    expect(fileOf(folder.settingsPath).account.token).toMatchObject({ protected: 'v1' });
    await later.settings.prepare();
    expect(later.settings.read().account?.token).toBe('secret-session-token-123');
  });

  it('without a reachable store says nothing while no credential needs it', async () => {
    writeUserFile(folder.settingsPath, JSON.stringify({ IrcNick: 'Duke' }));
    const { settings } = settingsIn(folder, unreachableSecretStore);
    await settings.prepare();
    await settings.updateSettings({ soundVolume: 5 });
    expect(notices).toEqual([]);
  });

  it('without a reachable store says so once and stores no credential in clear', async () => {
    writeUserFile(folder.settingsPath, JSON.stringify(oldFormat));
    const { settings } = settingsIn(folder, unreachableSecretStore);
    const record = settings.read();
    await settings.flushWrites();
    // A second save of the same record, so that the count of one notice below covers two saves
    // that both lacked a store.
    await settings.write(record);
    // The token stays usable in memory for this run, though it is kept out of the file.
    expect(record.account?.token).toBe('secret-session-token-123');
    const text = readFileSync(folder.settingsPath, 'utf8');
    expect(text).not.toContain('secret-session-token');
    expect(text).not.toContain(oldFormat.IrcNickPass);
    expect(notices.filter((n) => n.includes('No secret store'))).toHaveLength(1);
    expect(existsSync(folder.settingsPath)).toBe(true);
  });
});

describe('a reactive record of the store', () => {
  it('is written as a plain copy, so the cache never holds a proxy', async () => {
    const { observable, isObservable } = await import('mobx');
    const { settings } = settingsIn(folder, memorySecretStore());
    const reactive = observable({ ...settings.read(), soundVolume: 40 });
    await settings.write(reactive);
    // A proxy in the cache would let later changes in the store alter the cached settings without
    // a write.
    expect(isObservable(settings.read())).toBe(false);
    expect(settings.read().soundVolume).toBe(40);
  });
});

describe('mode switches', () => {
  it('asks before strict IPv4 mode, and switches back without asking', async () => {
    const { provideSettingsHooks } = await import('./settingsHooks');
    const asked: string[] = [];
    let reloads = 0;
    const onDiskAtReload: unknown[] = [];
    let answer: string | undefined = 'Cancel';
    provideSettingsHooks({
      // The comma expression notes the title and then returns answer as it stands at that moment,
      // so setting the variable later changes what the next popup replies.
      showPopup: async (popup) => (asked.push(popup.title), answer),
      reloadInterface: () => {
        reloads++;
        // Reads the file at the very moment of the reload, which proves that the save had ended by
        // then. A reload started earlier could bring the old mode back.
        onDiskAtReload.push((fileOf(folder.settingsPath) as { ipv4Mode?: boolean }).ipv4Mode);
      },
    });
    const { settings } = settingsIn(folder, memorySecretStore());
    await settings.toggleIpv4Mode();
    expect(settings.read().ipv4Mode).toBeFalsy();
    answer = 'Just do it';
    await settings.toggleIpv4Mode();
    expect(settings.read().ipv4Mode).toBe(true);
    await settings.toggleIpv4Mode();
    expect(settings.read().ipv4Mode).toBe(false);
    expect(asked).toEqual(['Strict IPv4 Mode', 'Strict IPv4 Mode']);
    // Three toggles give two reloads: the cancelled one changes nothing, and the other two switch
    // the mode on and off. The last of them asked no question, so just two titles were noted.
    expect(reloads).toBe(2);
    expect(onDiskAtReload).toEqual([true, false]);
    await settings.toggleLanMode();
    await settings.flushWrites();
    expect(fileOf(folder.settingsPath)).toMatchObject({ lanOnlyMode: true, ipv4Mode: false });
  });
});

describe('leftovers and the browser build', () => {
  it('removes temporary files of cut-off writes whose writer is gone, and old ones, at the first read', async () => {
    const { utimesSync } = await import('node:fs');
    const userDir = join(folder.dir, 'user');
    mkdirSync(userDir, { recursive: true });
    // Numbers above the system's largest process number belong to no process.
    const temp = (pid: number, id: string) => join(userDir, `.Settings.json.${pid}.${id}.tmp`);
    // The parent process is alive, so its fresh file stays and its hour-old one goes by age. The
    // number without a process loses its file though it is fresh, and so does this process's own
    // number, although that process is running.
    const cases = [
      { file: temp(process.ppid, '0badcafe'), old: true, left: false },
      { file: temp(process.ppid, '0badbeef'), old: false, left: true },
      { file: temp(99_999_999, '0deadbee'), old: false, left: false },
      { file: temp(process.pid, '0feedbee'), old: false, left: false },
    ];
    const hourAgo = new Date(Date.now() - 3600_000);
    for (const c of cases) {
      writeFileSync(c.file, '{');
      // The time is set after the write, because writing the file would set it back to now.
      if (c.old) utimesSync(c.file, hourAgo, hourAgo);
    }
    const { settings } = settingsIn(folder, memorySecretStore());
    settings.read();
    await settings.flushWrites();
    expect(cases.map((c) => existsSync(c.file))).toEqual(cases.map((c) => c.left));
  });

  it('keeps settings in local storage, a corrupt value kept aside', async () => {
    const { createLocalStorage } = await import('./settingsStorage');
    const { createSettings } = await import('./Settings');
    const items = new Map<string, string>([['settings', '{not json']]);
    // Put in place before the storages are made, since Node may have no localStorage of its own.
    // As in browsers, getItem gives null for a missing key.
    (globalThis as any).localStorage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    };
    try {
      const vault = createCredentialVault({ store: () => null });
      const settings = createSettings({
        storage: createLocalStorage('settings'),
        launchDefaultsStorage: createLocalStorage('launchDefaults'),
        vault,
        browser: true,
      });
      const record = settings.read();
      expect(record.hideUnsupportedRooms).toBe(true);
      await settings.flushWrites();
      expect(JSON.parse(items.get('settings')!).gamePort).toBe(23513);
      expect([...items.keys()].find((k) => k.startsWith('settings.bad-'))).toBeDefined();
      const defaults = await settings.launchDefaults();
      // The record is changed in place and the next call passes just the save flag, so
      // launchDefaults must hand out the object it keeps; with a copy the room name would be lost.
      defaults.roomName = 'Web room';
      await settings.launchDefaults({ save: true });
      expect(JSON.parse(items.get('launchDefaults')!).roomName).toBe('Web room');
    } finally {
      delete (globalThis as any).localStorage;
    }
  });
});
