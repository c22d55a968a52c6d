// Odamex's Windows 95 guest build as the catalogue derives it, checked as data (the guest itself is not
// here): the digest checks of the compatibility package's files before a launch, the files handed to
// the guest with its command file KSCMD.TXT, the server's and the client's command lines, and the
// package's download against a local HTTP server with a fixture archive.
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unpublishedDigestMessage } from '../../src/lib/gamedata/pinnedFiles';
import type {
  CustomDownloadContext,
  Executable,
  FunctionCommand,
  LaunchContext,
  RunToolWin95,
} from '../../src/GameDefsTypes';
import { odamexWin95Executables, type OdamexWin95Package } from '../../src/games/odamex_win95.i';
import { buildWin95Variant } from '../../src/lib/gamedefs/catalogue/win95Variants';
import { runCustomGameDownload } from '../../src/lib/custom-game-download';
import { paramValueArgs } from '../../src/lib/gamedefs/valueSpec';
import { workerScript } from '../archive/runWorker';
import { requireTools } from '../archive/tools';
import { serveFiles, type FileServer } from '../downloads/server';
import { definitionOptions, tempRoot, testCatalogue } from './launchKit';

const sha = (b: Buffer | string) => crypto.createHash('sha256').update(b).digest('hex');
const root = tempRoot('odamex-w95');
/**
 * The order counts: the test of the copied files spreads this list into an exact comparison of the
 * guest's file names. packageFolder writes each entry too, so a name added here must also be one
 * the definition copies.
 */
const BUNDLED = [
  'odamex.wad',
  'SDL.dll',
  'SDL_mixer.dll',
  'libgcc_s_dw2-1.dll',
  'libstdc++-6.dll',
  'libogg-0.dll',
  'libvorbis-0.dll',
  'libvorbisfile-3.dll',
  'mikmod.dll',
  'mingwm10.dll',
  'smpeg.dll',
];
/**
 * The contents are arbitrary, but PINS takes its digests from these same buffers, so the folders
 * written from them pass the checks until a test changes a file.
 */
const CLIENT = Buffer.from('MZ odamex 0.5.6 client');
const SERVER = Buffer.from('MZ odasrv 0.5.6 rebuilt');
const ENGINE_WAD = Buffer.from('PWAD odamex.wad');

const { game } = testCatalogue();
const doom2 = game('doom2')!.executables!;
/**
 * The build with the catalogue's own pins, for the two tests that expect a refusal because no
 * digest is published. The other builds come from guestBuild with pins made here.
 */
const catalogueBuild = doom2.odamex_win95 as Executable;

/** The guest build of a game's Odamex with the given package pins, as the catalogue derives it. */
function guestBuild(gameId: string, pkg: OdamexWin95Package, storage = 'https://files.invalid/') {
  const execs = game(gameId)!.executables!;
  // The first executable whose multiplayer mode runs through DOSBox. The game must have one, as
  // the assertion hides an undefined id from the compiler.
  const dosId = Object.keys(execs).find(
    (id) => execs[id]!.runnables?.multiplayer?.runTool?.type === 'dosbox',
  )!;
  // Settings comes after the spread, so it replaces the catalogue's own and the definition reads
  // its file storage from the argument. The default host ends in .invalid, a reserved name that
  // never resolves, so a build made without a storage cannot download.
  const s = { ...definitionOptions(), Settings: { read: () => ({ gameStorage: storage }) } } as never;
  const freedoom = gameId === 'free_doom' ? 'freedoom1.wad' : undefined;
  const native = execs.odamex as Executable;
  // For free_doom the derivation gets the native build's file names with only the wasm part of the
  // DOSBox executable; other games hand over their DOSBox executable whole.
  const dos = gameId === 'free_doom' ? { files: native.files, wasm: execs[dosId]!.wasm } : execs[dosId]!;
  const profile = odamexWin95Executables(s, dos as never, native, freedoom, pkg);
  return buildWin95Variant('odamex', native as never, profile) as Executable;
}

/** A game folder of the compatibility package and DOOM2.WAD (lower case, as a player may have it). */
function packageFolder(name: string, omit: string[] = []): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'odamex.exe'), CLIENT);
  fs.writeFileSync(path.join(dir, 'odasrv.exe'), SERVER);
  // Each library holds its own name as content, while odamex.wad needs the bytes whose digest is
  // pinned. A name in omit is simply not written, which gives a folder that lacks that file.
  for (const f of BUNDLED)
    if (!omit.includes(f)) fs.writeFileSync(path.join(dir, f), f === 'odamex.wad' ? ENGINE_WAD : f);
  fs.writeFileSync(path.join(dir, 'doom2.wad'), 'IWAD doom2');
  fs.writeFileSync(path.join(dir, 'map1.wad'), 'PWAD map1');
  return dir;
}

/**
 * The launch tests rely on the client, engineWad and server digests. The download tests put the
 * real size and digest of their archive over the two archive fields through install.
 */
const PINS: OdamexWin95Package = {
  archive: 'odamex-0.5.6-ks-win95-r1.zip',
  size: 0,
  sha256: '',
  client: sha(CLIENT),
  engineWad: sha(ENGINE_WAD),
  server: sha(SERVER),
};

/**
 * Both overrides are shallow. A Params in over replaces the empty one whole, and extra sets fields
 * beside GameRoom, such as WebLan. The defaults describe a guest, not a host, whose name has a
 * space and an exclamation mark that the command file is expected to drop.
 */
function context(
  dir: string,
  over: Partial<LaunchContext['GameRoom']> = {},
  extra: Partial<LaunchContext> = {},
) {
  return {
    GameDir: dir,
    MyName: '[AB] Doom-Guy!',
    ExecOptions: { novert: true },
    GameRoom: {
      Mode: 'multiplayer',
      ImHost: false,
      NumberOfPlayers: 3,
      MyPort: 23600,
      DestIp: '127.0.0.1',
      DestPort: 23600,
      FilePath: path.join(dir, 'odamex.exe'),
      Params: {},
      ...over,
    },
    ...extra,
  } as unknown as LaunchContext;
}

const checksOf = (exec: Executable) => exec.runnables.multiplayer!.beforeRun as FunctionCommand;
const toolOf = (exec: Executable) => exec.runnables.multiplayer!.runTool!.data as RunToolWin95;
/**
 * Files for the guest may be strings or bytes. Latin-1 turns each byte into exactly one character,
 * so no byte is lost or merged before the comparison.
 */
const text = (b: string | Uint8Array) => (typeof b === 'string' ? b : Buffer.from(b).toString('latin1'));

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe("the package's checks before a launch", () => {
  const dir = packageFolder('checks');
  const exec = guestBuild('doom2', PINS);

  it('says in plain words that no client can be verified while the package is unpublished, as the catalogue has it', async () => {
    await expect(checksOf(catalogueBuild).run(context(dir), catalogueBuild, [])).rejects.toThrow(
      unpublishedDigestMessage('odamex.exe', 'check'),
    );
  });

  // Each row gives the title, the file to change, the room overrides and a part of the expected
  // message. The server row needs ImHost, because a guest is let through without checking for a
  // server at all.
  it.each([
    ['a client of another digest', 'odamex.exe', {}, 'the original Odamex 0.5.6 Windows client'],
    [
      'another odamex.wad',
      'odamex.wad',
      {},
      'requires odamex.wad from the Odamex 0.5.6 compatibility package.',
    ],
    [
      "another server, for the room's host",
      'odasrv.exe',
      { ImHost: true },
      'requires the rebuilt 0.5.6 server',
    ],
  ])('refuses %s', async (_, file, room, message) => {
    // Every case changes a folder of its own, so the shared one keeps matching the pins for the
    // next test.
    const changed = packageFolder(`changed-${file}`);
    // The file keeps its name and only its digest changes, so the refusal must come from the
    // content.
    fs.appendFileSync(path.join(changed, file), ' patched');
    await expect(checksOf(exec).run(context(changed, room), exec, [])).rejects.toThrow(message);
  });

  it("takes the package's own files, and a guest without the server", async () => {
    await expect(checksOf(exec).run(context(dir, { ImHost: true }), exec, [])).resolves.toBeUndefined();
    const guest = packageFolder('guest-only');
    fs.rmSync(path.join(guest, 'odasrv.exe'));
    await expect(checksOf(exec).run(context(guest), exec, [])).resolves.toBeUndefined();
  });
});

describe('the files and command lines of the guest', () => {
  const dir = packageFolder('files');
  const exec = guestBuild('doom2', PINS);
  const wads = { wad: [path.join(dir, 'map1.wad')] };

  it("copies the program, its libraries, the IWAD under its vanilla name, the room's WADs and the host's server", async () => {
    // The team travels as command-line words and must come out as a line of the command file:
    // '+cl_team', 'blue' becomes 'cl_team blue', without the plus sign.
    const ctx = context(dir, { ImHost: true, Params: { ...wads, team: ['+cl_team', 'blue'] } });
    const files = await toolOf(exec).launchGameFiles!(ctx);
    // String keys keep their insertion order, so this fixes the order of the files as well as
    // their names. ODASRV.EXE is there because the context is a host's.
    expect(Object.keys(files)).toEqual([
      'ODAMEX.EXE',
      ...BUNDLED,
      'DOOM2.WAD',
      'KSW0.WAD',
      'ODASRV.EXE',
      'KSCMD.TXT',
    ]);
    expect(text(files['DOOM2.WAD'])).toBe('IWAD doom2');
    // The host's client joins on port 10666, the one its server is started with, and not on the
    // room's DestPort 23600. Every command ends with CR LF, the last one included.
    expect(text(files['KSCMD.TXT'])).toBe(
      'cl_name [AB]Doom-Guy\r\nm_forward 0\r\ncl_team blue\r\nconnect 10.0.2.15:10666\r\n',
    );
  });

  // Each row gives the room overrides, the other context fields and the expected line. A loopback
  // destination must be rewritten, since inside the guest loopback is the guest itself, but port
  // 23600 stays. A remote route passes unchanged, and in browser crossplay host and guest get the
  // same line.
  it.each([
    ['a guest routed to this computer', {}, {}, 'connect 10.0.2.2:23600'],
    [
      'a guest with a remote route',
      { DestIp: '198.51.100.9', DestPort: 24000 },
      {},
      'connect 198.51.100.9:24000',
    ],
    ['a host in browser crossplay', { ImHost: true }, { WebLan: true }, 'connect 10.0.0.1:10666'],
    ['a guest in browser crossplay', {}, { WebLan: true }, 'connect 10.0.0.1:10666'],
  ])('connects %s: %s', async (_, room, extra, line) => {
    const files = await toolOf(exec).launchGameFiles!(context(dir, room, extra));
    expect(text(files['KSCMD.TXT']).split('\r\n')).toContain(line);
  });

  // The line break case matters because the command file holds one command per line: copied as it
  // stands, the address would end the connect line and leave 'quit' as a command of its own.
  it.each([
    [
      'a green team',
      { Params: { team: ['+cl_team', 'green'] } },
      'Odamex 0.5.6 supports the blue and red teams.',
    ],
    [
      'a destination that is no IPv4 address',
      { DestIp: 'fe80::1' },
      'Odamex needs an IPv4 room destination.',
    ],
    [
      'a destination with a command in it',
      { DestIp: '10.0.0.1\r\nquit' },
      'Odamex needs an IPv4 room destination.',
    ],
  ])('refuses %s', async (_, room, message) => {
    await expect(toolOf(exec).launchGameFiles!(context(dir, room))).rejects.toThrow(message);
  });

  it('names what the folder lacks: a bundled library, the IWAD', async () => {
    const noSdl = packageFolder('no-sdl', ['SDL_mixer.dll']);
    await expect(toolOf(exec).launchGameFiles!(context(noSdl))).rejects.toThrow(
      'Odamex 0.5.6 needs its bundled SDL_mixer.dll. Select the complete compatibility package.',
    );
    const noIwad = packageFolder('no-iwad');
    fs.rmSync(path.join(noIwad, 'doom2.wad'));
    await expect(toolOf(exec).launchGameFiles!(context(noIwad))).rejects.toThrow(
      'Add DOOM2.WAD to the selected Odamex folder.',
    );
    // The same folder serves here, as it holds no Freedoom IWAD either; only the wording differs
    // from that for DOOM II.
    const phase1 = guestBuild('free_doom', PINS);
    await expect(toolOf(phase1).launchGameFiles!(context(noIwad))).rejects.toThrow(
      'Add the selected Freedoom IWAD to the selected Odamex folder.',
    );
  });

  it('gives the server in the guest the room limit (8 without one) and the client the command file', async () => {
    const room = {
      ImHost: true,
      Params: { ...wads, gameMode: ['+sv_gametype', '1'], skill: ['-skill', '4'] },
    };
    const server = toolOf(exec).hostServer!;
    expect(server).toMatchObject({ file: 'ODASRV.EXE', consoleQuit: 'quit' });
    // The limit is 8 although the context has three players: only MaxPlayers changes it, as the
    // next check shows with 5. The game mode and skill belong to the server's line.
    expect((await server.args!(context(dir, room))).join(' ')).toBe(
      '-iwad DOOM2.WAD -file KSW0.WAD -port 10666 +set sv_usemasters 0 +sv_maxclients 8 +sv_maxplayers 8 +sv_gametype 1 -skill 4',
    );
    expect((await server.args!(context(dir, { ...room, MaxPlayers: 5 }))).join(' ')).toContain(
      '+sv_maxclients 5',
    );
    const base = exec.parameters!.base;
    // The host's client gets the same WADs as its server but neither game mode nor skill, and
    // finds the server through the command file.
    expect(await paramValueArgs(base, undefined, context(dir, room))).toEqual([
      '-iwad',
      'DOOM2.WAD',
      '-file',
      'KSW0.WAD',
      '-confile',
      'KSCMD.TXT',
    ]);
    // With no server to take it, the skill goes on the program's own line. There is no -file part,
    // since these Params name no WAD.
    const single = context(dir, { Mode: 'singleplayer', Params: { skill: ['-skill', '2'] } });
    expect((await paramValueArgs(base, undefined, single)).join(' ')).toBe(
      '-iwad DOOM2.WAD -confile KSCMD.TXT -skill 2',
    );
    expect(toolOf(exec).udpPort).toBeTypeOf('function');
  });

  it('offers no Horde mode and no green team, and runs no native launch option', () => {
    const labels = (id: string) =>
      (exec.parameters![id] as unknown as { choices: { label: string }[] }).choices.map((c) => c.label);
    expect(labels('gameMode')).toEqual(['Cooperative', 'Deathmatch', 'Team deathmatch', 'Capture the flag']);
    expect(labels('team')).toEqual(['blue', 'red']);
    // The variant is built from the native executable, so the native parameters must be shown to
    // be gone from it.
    for (const id of ['iwad', 'config', 'host', 'client', 'name', 'novert', 'rdmo', 'pnetdemo'])
      expect(exec.parameters).not.toHaveProperty(id);
    // Given a value, this check fails only if the property is exactly true; a missing one passes.
    expect(exec.runnables.multiplayer).not.toHaveProperty('hostAlsoRunsAsClient', true);
    expect(Object.keys(exec.runnables).sort()).toEqual(['multiplayer', 'singleplayer']);
  });
});

describe("the compatibility package's download", () => {
  let server: FileServer;
  let archive: Buffer;
  beforeAll(async () => {
    requireTools();
    const src = path.join(root, 'zipsrc');
    fs.mkdirSync(src, { recursive: true });
    fs.writeFileSync(path.join(src, 'odamex.exe'), CLIENT);
    fs.writeFileSync(path.join(src, 'odasrv.exe'), SERVER);
    // Running zip inside the source folder stores bare file names, so both programs unpack at the
    // top of the installed folder.
    execFileSync('zip', ['-q', path.join(root, 'pkg.zip'), 'odamex.exe', 'odasrv.exe'], { cwd: src });
    archive = fs.readFileSync(path.join(root, 'pkg.zip'));
    server = await serveFiles({ '/files/misc/odamex-0.5.6-ks-win95-r1.zip': archive });
  });
  // The server is still undefined if the set-up failed before starting it.
  afterAll(() => server?.close());

  // Starts the download without awaiting it, so that a test can expect either a result or a
  // rejection. The storage address ends at /files/, and the definition has to add the misc folder
  // and the archive name itself.
  const install = (name: string, pkg: Partial<OdamexWin95Package>) => {
    const exec = guestBuild('doom2', { ...PINS, ...pkg }, server.url('/files/'));
    const destination = path.join(root, name, 'games', 'doom2', 'odamex_win95', 'inst');
    const run = runCustomGameDownload({
      destination,
      tempRoot: path.join(root, name, 'temp'),
      workerPath: workerScript,
      gameId: 'doom2',
      execId: 'odamex_win95',
      hook: (ctx) => exec.customDownload!(ctx as unknown as CustomDownloadContext),
    });
    // Read only after the run has settled: it lists the names beside the destination and in the
    // temporary folder, counting a missing folder as empty.
    const leftovers = () =>
      [path.dirname(destination), path.join(root, name, 'temp')].flatMap((d) =>
        fs.existsSync(d) ? fs.readdirSync(d) : [],
      );
    return { run, destination, leftovers };
  };

  it('refuses to fetch the unpublished package it cannot verify', async () => {
    const before = server.requests.length;
    // Called directly, because install would put PINS in place of the catalogue's own pins.
    const run = runCustomGameDownload({
      destination: path.join(root, 'unpublished', 'inst'),
      tempRoot: path.join(root, 'unpublished', 'temp'),
      workerPath: workerScript,
      gameId: 'doom2',
      execId: 'odamex_win95',
      hook: (ctx) => catalogueBuild.customDownload!(ctx as unknown as CustomDownloadContext),
    });
    await expect(run).rejects.toThrow(unpublishedDigestMessage('odamex-win95.zip', 'download'));
    expect(server.requests.length).toBe(before);
  });

  // The pins are functions because the table is built while tests are collected, before beforeAll
  // has made the archive. The wrong digest is 64 hex digits, well formed but not the archive's.
  it.each([
    [
      'of another size',
      () => ({ size: archive.length + 1, sha256: sha(archive) }),
      'odamex-win95.zip: incomplete download',
    ],
    [
      'of another digest',
      () => ({ size: archive.length, sha256: 'ab'.repeat(32) }),
      'odamex-win95.zip: checksum verification failed',
    ],
  ])('refuses an archive %s and leaves nothing behind', async (what, pins, message) => {
    // The title's length keeps the two cases in separate folders: bad-15 and bad-17.
    const { run, leftovers } = install(`bad-${what.length}`, pins());
    await expect(run).rejects.toThrow(message);
    expect(leftovers()).toEqual([]);
  });

  it('installs the pinned archive from the misc folder of the file storage', async () => {
    const { run, destination, leftovers } = install('good', { size: archive.length, sha256: sha(archive) });
    expect(await run).toBe(path.resolve(destination));
    expect(fs.readdirSync(destination).sort()).toEqual(['odamex.exe', 'odasrv.exe']);
    // Only the installed folder itself remains, with nothing left in the temporary folder.
    expect(leftovers()).toEqual(['inst']);
    // The refused archives were fetched from this same server earlier, so only the last request
    // belongs to this install.
    expect(server.requests.at(-1)!.path).toBe('/files/misc/odamex-0.5.6-ks-win95-r1.zip');
  });
});
