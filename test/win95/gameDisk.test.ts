// A TCP game's private disk and its launches with the stand-in DOSBox-X-KS, which carries out the
// emulator's commands on the real images with mtools: the first launch builds the disk with the game's
// files inside (read back with mtype), every launch stages its files, its boot file, start batch, name
// file and configuration (compared with golden files, the random network identity masked), a second
// launch copies nothing into the disk, and the release frees the game lock.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareWin95GameImage } from '../../src/lib/win95/gameDisk';
import { acquireLockFile } from '../../src/lib/win95/installation';
import { win95Win16Launcher } from '../../src/lib/win95/win16LauncherImage';
import { standInEmulator } from '../launch/ksStandIn';
import { tempRoot } from '../launch/launchKit';
import { jsonLines } from '../dosbox/emulators';
import {
  FIXTURE_DATA,
  makeGameFolder,
  makeInstallation,
  peHeaders,
  prepareEnv,
  roomContext,
  TCP_PORT,
} from './guestKit';
import { OFFSET } from './fatImage';

const root = tempRoot('win95-game-disk');
const log = path.join(root, 'standin.log');
const userDir = path.join(root, 'user');
const gameDir = path.join(root, 'Fixture Game');
const golden = path.join(import.meta.dirname, 'golden');
let emulator = '';
let installDir = '';
let executable = '';

/**
 * Keeps only the log lines that carry a win95 record; a build's record has commands and a game
 * start has boot. A deleted log has to read as an empty list, because the second launch is checked
 * that way.
 */
const win95Records = () => jsonLines(log).flatMap((r) => (r.win95 ? [r.win95] : []));
/**
 * The @@ suffix tells mtools at which byte of the disk image the file system begins, and the
 * variable turns off its consistency checks of the disk's geometry. Latin1 maps each byte to one
 * character, so line ends compare exactly. A file that is not on the disk makes mtype fail and the
 * call throw.
 */
const mtype = (image: string, file: string) =>
  execFileSync('mtype', ['-i', `${image}@@${OFFSET}`, file], {
    env: { ...process.env, MTOOLS_SKIP_CHECK: '1' },
  }).toString('latin1');
/** The per-launch identity (MAC address and the computer name made of it) as fixed placeholders. */
const masked = (text: string) =>
  text.replace(/02(:[0-9a-f]{2}){5}/g, '02:00:00:00:00:00').replace(/KS02[0-9A-F]{10}/g, 'KS020000000000');

/**
 * Reads emulator and executable when called, so it may run only inside a test, after beforeAll has
 * filled them; while the tests are being collected both are still empty. The defaults name the
 * disk games/fixture/full_win95, and callers spread the result to replace single fields.
 */
function request(host: boolean, tempDir: string, args: string[] = ['-net', `${TCP_PORT}`]) {
  fs.mkdirSync(tempDir, { recursive: true });
  return {
    gameId: 'fixture',
    execId: 'full_win95',
    gameDir,
    executable,
    args,
    dosbox: emulator,
    data: FIXTURE_DATA,
    ctx: roomContext(host),
    tempDir,
  };
}

beforeAll(async () => {
  emulator = standInEmulator(path.join(root, 'emulator'), log, { ksControl: true }, 'win95');
  installDir = await makeInstallation(userDir);
  executable = makeGameFolder(gameDir);
}, 60_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('a TCP game in the guest', () => {
  it('builds the private disk once, then prepares each launch with its files and the golden texts', async () => {
    const first = await prepareWin95GameImage(
      request(true, path.join(root, 'launch-1')),
      prepareEnv(installDir),
    );
    const image = path.join(installDir, 'games', 'fixture', 'full_win95', 'windows95.img');
    expect(first.image).toBe(image);
    // The build ran the emulator once: the game's files are in C:\GAME, Windows' files still there.
    const builds = win95Records().filter((r) => r.commands);
    // Filtering on commands leaves out records of a game start, so one record means one build. The
    // copy batch is looked up from the end, as the command before the last.
    expect(builds).toHaveLength(1);
    expect(builds[0].commands.at(-2)).toBe('4dos E:\\COPY.BAT');
    expect(mtype(image, '::/GAME/DATA/MAPS.DAT')).toBe('the maps');
    expect(mtype(image, '::/WINDOWS/SYSTEM.INI')).toContain('shell=Explorer.exe');
    expect(JSON.parse(fs.readFileSync(path.join(path.dirname(image), 'game.json'), 'utf8'))).toEqual({
      source: path.resolve(gameDir),
    });

    expect(first.commands.length).toBeLessThanOrEqual(12);
    expect(first.args.slice(0, 4)).toEqual(['-conf', first.config, '-noautoexec', '-fastlaunch']);
    const staging = path.join(root, 'launch-1', 'win95');
    // The file name doubles as the assertion's message, so a mismatch says which of the four texts
    // differs from its host- golden file.
    for (const [file, name] of [
      [path.join(staging, 'KSBOOT.INI'), 'KSBOOT.INI'],
      [path.join(staging, 'KSSTART.BAT'), 'KSSTART.BAT'],
      [path.join(staging, 'KSNAME.REG'), 'KSNAME.REG'],
      [first.config, 'win95.conf'],
    ])
      expect(masked(fs.readFileSync(file, 'latin1')), name).toBe(
        fs.readFileSync(path.join(golden, `host-${name}`), 'latin1'),
      );
    // The commands hold absolute paths below a temp root that changes from run to run, so the
    // golden text has a placeholder that is filled in here. trimEnd drops the golden file's last
    // newline, which join does not produce.
    expect(masked(first.commands.join('\n'))).toBe(
      fs.readFileSync(path.join(golden, 'host-commands.txt'), 'utf8').replaceAll('<ROOT>', root).trimEnd(),
    );

    // The host's game lock is held until the release.
    await expect(acquireLockFile(`${image}.lock`, 'held')).rejects.toThrow('held');
    // The lock can be taken only once release has settled. The lock taken as proof must itself be
    // let go, or the second launch below would be refused.
    await first.release();
    const again = await acquireLockFile(`${image}.lock`, 'held');
    await again();

    // A second launch builds nothing: the emulator is not run and the disk's folder keeps its record.
    fs.rmSync(log, { force: true });
    const second = await prepareWin95GameImage(
      request(false, path.join(root, 'launch-2')),
      prepareEnv(installDir),
    );
    expect(win95Records()).toEqual([]);
    await second.release();
    // A client of the TCP game forwards nothing and joins through its gateway; its guest keeps 10.0.2.15.
    const clientConf = fs.readFileSync(second.config, 'utf8');
    expect(clientConf).toMatch(/\[ethernet, slirp\]\ntcp_port_forwards=\nudp_port_forwards=\n/);
    expect(fs.readFileSync(path.join(root, 'launch-2', 'win95', 'KSNAME.REG'), 'latin1')).toContain(
      '"IPAddress"="10.0.2.15"',
    );
    expect(second.commands).not.toContain(`IPXNET STARTSERVER 23513`);
  }, 120_000);

  it('boots the prepared disk in the stand-in, which refreshes the game files short and long', async () => {
    // Earlier records would otherwise stay in the log, and find returns the first one with boot,
    // which has to be this launch's.
    fs.rmSync(log, { force: true });
    const prepared = await prepareWin95GameImage(
      request(true, path.join(root, 'launch-3')),
      prepareEnv(installDir),
    );
    try {
      // execFileSync blocks this process until the emulator exits, so the quit marker must be in
      // place before the start; nothing here could write it while the emulator runs.
      fs.writeFileSync(`${log}.quit`, '');
      execFileSync(emulator, prepared.args, {
        stdio: 'ignore',
        env: { ...process.env, KS_STANDIN_STAY: '0' },
      });
    } finally {
      // Runs even when the emulator fails: a marker left behind would be there for the next start,
      // and a lock left held would make the later tests on this disk fail for the wrong reason.
      fs.rmSync(`${log}.quit`, { force: true });
      await prepared.release();
    }
    const boot = win95Records().find((r) => r.boot);
    expect(boot?.boot).toBe('game');
    // The two game files cover both ways of refreshing: SAVE/PLAYER.INI fits 8.3 names and can be
    // copied by DOS, while the names with spaces need the long-name route.
    expect(mtype(prepared.image, '::/GAME/SAVE/PLAYER.INI')).toBe('[player]\r\nname=Bob\r\n');
    expect(mtype(prepared.image, '::/GAME/LONG SETTINGS/NET OPTIONS.TXT')).toBe('port=2300\r\n');
    expect(mtype(prepared.image, '::/WINDOWS/FIXTURE.CFG')).toBe('host=1\r\n');
  }, 120_000);

  // The command is written as one line of KSBOOT.INI, so a line break inside a parameter would end
  // it early and turn the rest into a ServerCommand key of its own. The second case is too long by
  // its single parameter of 1024 characters, before the program's path is added.
  it.each([
    [
      'a parameter with a line break',
      ['-name', 'Bob\r\nServerCommand=evil'],
      'Invalid Windows 95 game command.',
    ],
    ['a command past the helper buffer', ['x'.repeat(1024)], 'Invalid Windows 95 game command.'],
  ])(
    'refuses %s before anything reaches the boot file',
    async (_, args, message) => {
      // The length of the first parameter keeps the two cases apart: '-name' gives refused-5 and
      // the long one refused-1024, so neither finds files staged by the other.
      const tempDir = path.join(root, `refused-${args[0].length}`);
      await expect(
        prepareWin95GameImage(request(true, tempDir, args), prepareEnv(installDir)),
      ).rejects.toThrow(message);
      expect(fs.existsSync(path.join(tempDir, 'win95', 'KSBOOT.INI'))).toBe(false);
      // The refused launch left the game lock free.
      const image = path.join(installDir, 'games', 'fixture', 'full_win95', 'windows95.img');
      await (
        await acquireLockFile(`${image}.lock`, 'held')
      )();
    },
    60_000,
  );
});

describe('a remote-play pair game', () => {
  // The different execId gives the pair game a disk of its own, which does not exist yet although
  // the TCP game's disk was built above. A request is either a player's copy or the host's side
  // with its link port.
  const pairRequest = (tempDir: string, pair: { copy: true } | { linkPort: number }) => ({
    ...request(true, tempDir),
    execId: 'pair_win95',
    pair,
  });

  it('needs the host disk first, and the host keeps its lock until every copy has ended', async () => {
    const env = prepareEnv(installDir, { ksControl: true, diskLayer: true });
    // Must come before the host's launch below, which creates the disk; afterwards this refusal
    // could no longer be seen.
    await expect(
      prepareWin95GameImage(pairRequest(path.join(root, 'copy-0'), { copy: true }), env),
    ).rejects.toThrow("The game's Windows 95 disk is missing: start the host's own copy first.");
    // The default environment lacks the diskLayer capability, so the same kind of request that
    // succeeds next with env is refused here.
    await expect(
      prepareWin95GameImage(
        pairRequest(path.join(root, 'pair-x'), { linkPort: 5000 }),
        prepareEnv(installDir),
      ),
    ).rejects.toThrow('needs a newer DOSBox-X-KS (disk layers)');

    const host = await prepareWin95GameImage(
      pairRequest(path.join(root, 'pair-host'), { linkPort: 5000 }),
      env,
    );
    expect(host.layer).toBe(`${host.image}.kslayer`);
    expect(host.commands[0]).toMatch(/ -ide 1m -kslayer ".+\.kslayer"$/);
    // Both copies are prepared at the same time and while the host holds the game lock, so a copy
    // must not need that lock for itself. Each writes to a layer in its own temp folder, whereas
    // the host's layer lies beside the image.
    const copies = await Promise.all(
      [1, 2].map((i) =>
        prepareWin95GameImage(pairRequest(path.join(root, `copy-${i}`), { copy: true }), env),
      ),
    );
    expect(copies[0].layer).toBe(path.join(root, 'copy-1', 'disk.kslayer'));
    // The class [^[]* cannot cross an opening bracket, so the setting has to stand in the ne2000
    // section itself and not in a later one.
    expect(fs.readFileSync(copies[0].config, 'utf8')).toMatch(/\[ne2000\][^[]*backend=nothing/);

    let hostReleased = false;
    // Not awaited here: the host's release settles only after both copies are released, so
    // awaiting it at this point would hang the test.
    const released = host.release().then(() => (hostReleased = true));
    await copies[0].release();
    // One copy still plays: the host's layer stays unmerged and its lock held, however long that takes.
    await new Promise((r) => setImmediate(r));
    expect(hostReleased).toBe(false);
    await expect(acquireLockFile(`${host.image}.lock`, 'held')).rejects.toThrow('held');
    await copies[1].release();
    await released;
    await (
      await acquireLockFile(`${host.image}.lock`, 'held')
    )();
  }, 120_000);
});

describe('checks before the emulator starts', () => {
  // A function, so that the request is built inside the test, and with a random folder name, so
  // that no case sees another's staged files.
  const base = () => request(true, path.join(root, `checks-${Math.random().toString(16).slice(2)}`));
  // Each change receives the finished request and returns only the fields to replace. They are
  // merged one level deep, so a case that alters data or ctx has to spread the old object itself
  // or lose its other values. The port case, for example, leaves out the constant flag and keeps
  // the number.
  it.each<[string, (r: ReturnType<typeof request>) => object, string]>([
    [
      'components the player declines',
      (r) => ({ data: { ...r.data, updates: ['directx8'] }, confirmUpdates: async () => false }),
      'Launch cancelled',
    ],
    [
      'a host server missing from the folder',
      (r) => ({ data: { ...r.data, hostServer: { file: 'SERVER.EXE' } } }),
      'Hosting this Windows 95 game needs SERVER.EXE in its game folder.',
    ],
    [
      'a CD image that is not there',
      () => ({ cdImage: path.join(root, 'no.iso') }),
      'Select an existing game CD image in Settings → Games.',
    ],
    [
      'an IPX game without full-size IPX',
      (r) => ({ data: { ...r.data, net: 'ipx' } }),
      'Windows 95 multiplayer needs DOSBox-X-KS',
    ],
    [
      'the room network without guest Ethernet',
      (r) => ({ ctx: { ...r.ctx, WebLan: true, GameRoom: { ...r.ctx.GameRoom, Win95Ip: '10.0.0.1' } } }),
      'Windows 95 crossplay needs the current DOSBox-X-KS build',
    ],
    [
      'a TCP game without a constant TCP port',
      (r) => ({ ctx: { ...r.ctx, ExecDef: { networking: { tcpPort: { port: TCP_PORT } } } } }),
      'Windows 95 TCP games must declare a constant TCP port.',
    ],
    [
      'a compatibility executable not supplied',
      (r) => ({ data: { ...r.data, guestExecutable: 'COMPAT.EXE' } }),
      'The Windows 95 compatibility executable must be supplied in launchGameFiles.',
    ],
    [
      'an executable outside the game folder',
      () => ({ executable: path.join(root, 'outside.exe') }),
      'The Windows 95 executable must be inside its game directory.',
    ],
  ])(
    'stops at %s and frees the game lock',
    async (_, change, message) => {
      // Real program headers, so that the file's place outside the game folder is what stops the
      // launch and not its content.
      fs.writeFileSync(path.join(root, 'outside.exe'), peHeaders());
      const r = base();
      await expect(
        prepareWin95GameImage({ ...r, ...change(r) } as never, prepareEnv(installDir)),
      ).rejects.toThrow(message);
      const image = path.join(installDir, 'games', 'fixture', 'full_win95', 'windows95.img');
      await (
        await acquireLockFile(`${image}.lock`, 'held')
      )();
    },
    60_000,
  );
});

describe('a Windows 3.x game whose joining players start through the launcher', () => {
  // One outer pair of quotes encloses the whole value and an inner pair the program's path, hence
  // the doubled quote at the start. With the launcher in front, the inner pair begins later and
  // the doubling disappears.
  const DIRECT = 'Command=""C:\\GAME\\fixture.exe" -net 2300"';
  // The single player is not a host either, so the host flag alone cannot decide: only a non-host
  // in multiplayer gets the launcher.
  it.each([
    ['the host', true, 'multiplayer', DIRECT],
    [
      'a joining player',
      false,
      'multiplayer',
      'Command="C:\\WINDOWS\\KSWIN16.EXE "C:\\GAME\\fixture.exe" -net 2300"',
    ],
    ['a single player', false, 'singleplayer', DIRECT],
  ])(
    'starts the game of %s as it needs',
    async (_, host, mode, command) => {
      // Mode and role together give each case its own folder; a launcher staged for the joining
      // player would otherwise break the check that the others have none.
      const tempDir = path.join(root, `win16-${mode}-${host}`);
      const r = request(host, tempDir);
      const prepared = await prepareWin95GameImage(
        { ...r, ctx: roomContext(host, mode), data: { ...r.data, win16ClientLauncher: true } },
        prepareEnv(installDir),
      );
      await prepared.release();
      const staging = path.join(tempDir, 'win95');
      // Split into lines, the text must contain the command as one entire line, so extra text
      // before or after it fails too.
      expect(fs.readFileSync(path.join(staging, 'KSBOOT.INI'), 'latin1').split('\r\n')).toContain(command);
      const launcher = path.join(staging, 'KSWIN16.EXE');
      if (command === DIRECT) expect(fs.existsSync(launcher)).toBe(false);
      else expect(fs.readFileSync(launcher)).toEqual(Buffer.from(win95Win16Launcher()));
    },
    60_000,
  );
});
