// Command & Conquer: Generals' tools and definition: GenTool's destination check and install on folders
// made by the test, the install action against a local stand-in of GenTool's site (a test-made ZIP with
// digests of its own), the PowerShell command that starts GenPatcher elevated (decoded from its Base64
// of UTF-16LE), BIG mods under Wine, and game.dat found in a folder of one game or of both.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkGenToolDestination,
  GENERALS_DIGESTS,
  GENERALS_SOURCES,
  installGenTool,
  verifiedArchiveFile,
} from '../../src/lib/generals-patches-core';
import { applyGeneralsPatches, genPatcherCommand, GENPATCHER_SCRIPT } from '../../src/lib/generals-patches';
import { providePatchServices, sha256Hex } from '../../src/lib/patch-kit';
import { NodeLibs } from '../../src/lib/NodeLibs';
import { bigModPath, generalsFile } from '../../src/games/cnc_generals';
import { findPathCaseInsensitive } from '../../src/Settings/utils/files';
import { genToolLaunchFiles } from '../../src/LaunchGameCmds/genToolLaunch';
import { tempRoot } from '../launch/launchKit';

const root = tempRoot('generals');
const GENTOOL = Buffer.from('GenTool d3d8.dll');
const ARCHIVE = Buffer.from(zipSync({ 'd3d8.dll': GENTOOL, 'readme.txt': Buffer.from('GenTool') }));
const requests: string[] = [];
let server: http.Server;

beforeAll(async () => {
  GENERALS_DIGESTS.GENTOOL_DLL_SHA256 = sha256Hex(GENTOOL);
  GENERALS_DIGESTS.GENTOOL_ZIP_SHA256 = sha256Hex(ARCHIVE);
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    res.end(ARCHIVE);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  GENERALS_SOURCES.gentool = `http://127.0.0.1:${(server.address() as AddressInfo).port}/GenTool_v8.9.zip`;
  GENERALS_SOURCES.genpatcher = 'http://127.0.0.1:9/GenPatcher.zip';
  providePatchServices({ isDesktop: () => true, progress: () => ({ close: () => undefined }) });
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  fs.rmSync(root, { recursive: true, force: true });
});
beforeEach(() => void (requests.length = 0));

let made = 0;
function folder(files: Record<string, Buffer | string> = {}): string {
  const dir = path.join(root, `g${made++}`);
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, data] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), data);
  return dir;
}

describe('GenTool’s destination', () => {
  it.each([
    [{}, 'missing'],
    [{ 'D3D8.dll': GENTOOL }, 'installed'],
    [{ 'D3D8.DLL': 'x', 'd3d8.dll': GENTOOL }, /multiple differently cased d3d8\.dll files/],
    [{ 'd3d8.dll': 'another wrapper' }, /already contains a different d3d8\.dll/],
  ] as const)('%j is %s', async (files, outcome) => {
    const check = checkGenToolDestination(folder(files as Record<string, string>));
    if (typeof outcome === 'string') expect(await check).toBe(outcome);
    else await expect(check).rejects.toThrow(outcome);
  });

  it('installs once, never over a file, and checks the archive and its entry', async () => {
    const dir = folder();
    expect(await installGenTool(dir, GENTOOL)).toBe('installed');
    expect(await installGenTool(dir, GENTOOL)).toBe('already installed');
    await expect(installGenTool(folder(), Buffer.from('tampered'))).rejects.toThrow(
      'GenTool failed its SHA-256 check.',
    );
    expect(() => verifiedArchiveFile(Buffer.from('x'), sha256Hex(ARCHIVE), 'd3d8.dll', '')).toThrow(
      'The downloaded archive failed its SHA-256 check.',
    );
    expect(() => verifiedArchiveFile(ARCHIVE, sha256Hex(ARCHIVE), 'D3D8.DLL', sha256Hex(GENTOOL))).toThrow(
      'The downloaded D3D8.DLL failed its SHA-256 check.',
    );
  });
});

describe('the GenTool action off Windows', () => {
  it('downloads and installs GenTool, then answers “already installed”, never running PowerShell', async () => {
    const dir = folder({ 'game.dat': 'MZ' });
    const first = await applyGeneralsPatches(path.join(dir, 'game.dat'), false);
    expect(first).toEqual({
      title: 'GenTool ready',
      body: 'GenTool is installed. GenPatcher itself requires Windows and was not run.',
    });
    expect(fs.readFileSync(path.join(dir, 'd3d8.dll'))).toEqual(GENTOOL);
    expect((await applyGeneralsPatches(path.join(dir, 'game.dat'), false)).body).toBe(
      'GenTool is already installed. GenPatcher itself requires Windows and was not run.',
    );
    expect(requests).toEqual(['/GenTool_v8.9.zip', '/GenTool_v8.9.zip']);
  });

  it('refuses a folder with another wrapper before any download and keeps that file', async () => {
    const dir = folder({ 'game.dat': 'MZ', 'd3d8.dll': 'dxvk' });
    await expect(applyGeneralsPatches(path.join(dir, 'game.dat'), false)).rejects.toThrow(
      /different d3d8\.dll/,
    );
    expect(requests).toEqual([]);
    expect(fs.readFileSync(path.join(dir, 'd3d8.dll'), 'utf8')).toBe('dxvk');
  });
});

describe('GenPatcher’s elevated start', () => {
  it('runs the script, decoded from -EncodedCommand, with the program and folder in its environment', () => {
    const exe = 'C:\\Users\\me\\temp\\genpatcher-x\\GenPatcher.exe';
    const command = genPatcherCommand(exe);
    expect(command.program).toBe('powershell.exe');
    expect(command.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    expect(Buffer.from(command.args[3]!, 'base64').toString('utf16le')).toBe(
      [
        "$ErrorActionPreference = 'Stop'",
        'try {',
        "  $p = Start-Process -FilePath $env:KS_GENPATCHER_EXE -WorkingDirectory $env:KS_GENPATCHER_DIR -ArgumentList '-forceinstall','applyfixes','-autoclose' -Verb RunAs -Wait -PassThru",
        '  exit $p.ExitCode',
        '} catch {',
        '  [Console]::Error.WriteLine($_.Exception.Message)',
        '  exit 1',
        '}',
      ].join('\r\n'),
    );
    expect(GENPATCHER_SCRIPT).toContain('-Verb RunAs');
    expect(command.env.KS_GENPATCHER_EXE).toBe(exe);
  });
});

describe('the action on Windows', () => {
  it('checks GenPatcher.exe on disk again right before its elevated start, and removes its folder', async () => {
    const genPatcher = Buffer.from('MZ GenPatcher');
    const archive = Buffer.from(zipSync({ 'GenPatcher.exe': genPatcher }));
    GENERALS_DIGESTS.GENPATCHER_EXE_SHA256 = sha256Hex(genPatcher);
    GENERALS_DIGESTS.GENPATCHER_ZIP_SHA256 = sha256Hex(archive);
    const patcher = http.createServer((_req, res) => res.end(archive));
    await new Promise<void>((r) => patcher.listen(0, '127.0.0.1', r));
    GENERALS_SOURCES.genpatcher = `http://127.0.0.1:${(patcher.address() as AddressInfo).port}/GenPatcher%202.15.zip`;
    const temp = path.join(root, 'user-temp');
    providePatchServices({ tempDir: () => temp });
    // The program is changed on disk between its download and its start.
    const write = NodeLibs.fs.writeFile;
    const writes = vi
      .spyOn(NodeLibs.fs, 'writeFile')
      .mockImplementation((file, data, options) =>
        write(file, String(file).endsWith('GenPatcher.exe') ? 'MZ changed' : data, options),
      );
    const spawn = vi.spyOn(NodeLibs.childProcess, 'spawn');
    const dir = folder({ 'game.dat': 'MZ' });
    try {
      await expect(applyGeneralsPatches(path.join(dir, 'game.dat'), true)).rejects.toThrow(
        'The downloaded GenPatcher.exe failed its SHA-256 check.',
      );
    } finally {
      writes.mockRestore();
      spawn.mockRestore();
      patcher.closeAllConnections();
      await new Promise((r) => patcher.close(r));
    }
    expect(spawn).not.toHaveBeenCalled();
    expect(fs.readdirSync(temp)).toEqual([]);
    expect(fs.readdirSync(dir)).toEqual(['game.dat']);
  });
});

describe('one GenPatcher run on Windows', () => {
  it('turns away Zero Hour while Generals prepares GenPatcher, and Cancel ends it with nothing changed', async () => {
    // A GenTool site that takes the request and never answers.
    const stalled: http.ServerResponse[] = [];
    const site = http.createServer((_req, res) => void stalled.push(res));
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    const kept = GENERALS_SOURCES.gentool;
    GENERALS_SOURCES.gentool = `http://127.0.0.1:${(site.address() as AddressInfo).port}/GenTool_v8.9.zip`;
    let cancel = () => undefined as void;
    const titles: string[] = [];
    providePatchServices({
      progress: (title, _text, onCancel) => {
        titles.push(title);
        cancel = onCancel;
        return { close: () => undefined };
      },
    });
    const generals = folder({ 'game.dat': 'MZ' });
    const zeroHour = folder({ 'game.dat': 'MZ' });
    try {
      const first = applyGeneralsPatches(path.join(generals, 'game.dat'), true).catch((e: Error) => e);
      const end = Date.now() + 10_000;
      while (stalled.length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
      await expect(applyGeneralsPatches(path.join(zeroHour, 'game.dat'), true)).rejects.toThrow(
        'Patching is already in progress for this game.',
      );
      cancel();
      expect(((await first) as Error).message).toBe('Patching was cancelled.');
      expect(titles).toEqual(['Preparing GenPatcher and GenTool']);
    } finally {
      GENERALS_SOURCES.gentool = kept;
      providePatchServices({ progress: () => ({ close: () => undefined }) });
      site.closeAllConnections();
      await new Promise((r) => site.close(r));
    }
    expect(fs.readdirSync(generals)).toEqual(['game.dat']);
  });
});

describe('GenTool in a launch under Wine', () => {
  const state = (dir: string, more: Record<string, unknown> = {}) => ({
    underWine: true,
    programPath: path.join(dir, 'game.dat'),
    env: {} as Record<string, string | undefined>,
    exec: { networking: { udpTunnelAdapter: 'generals' as const } },
    ...more,
  });
  it.each([
    ['GenTool’s own d3d8.dll', { 'game.dat': 'MZ', 'D3d8.dll': GENTOOL }, {}, true],
    ['another wrapper', { 'game.dat': 'MZ', 'd3d8.dll': 'dxvk' }, {}, false],
    [
      'two differently cased copies',
      { 'game.dat': 'MZ', 'd3d8.dll': GENTOOL, 'D3D8.DLL': GENTOOL },
      {},
      false,
    ],
    ['no d3d8.dll', { 'game.dat': 'MZ' }, {}, false],
    ['GenTool on Windows itself', { 'game.dat': 'MZ', 'd3d8.dll': GENTOOL }, { underWine: false }, false],
  ] as const)('%s: staged %s', async (_, files, more, staged) => {
    const dir = folder(files as Record<string, string | Buffer>);
    const launch = state(dir, more);
    const found = await genToolLaunchFiles(launch);
    if (staged) {
      expect(found).toEqual({ 'd3d8.dll': path.join(dir, 'D3d8.dll') });
      expect(launch.env.WINEDLLOVERRIDES).toBe('d3d8=n,b');
    } else {
      expect(found).toEqual({});
      expect(launch.env.WINEDLLOVERRIDES).toBeUndefined();
    }
  });
});

describe('the definition’s paths', () => {
  it.each([
    ['/home/me/mods/x.big', false, 'Z:\\home\\me\\mods\\x.big'],
    ['/home/me/mods/x.big', true, '/home/me/mods/x.big'],
    ['C:\\mods\\x.big', true, 'C:\\mods\\x.big'],
  ])('passes the BIG mod %s (Windows: %s) as %s', (file, windows, arg) => {
    expect(bigModPath(file, windows)).toBe(arg);
  });

  it('finds game.dat in the game’s own folder of a two-game folder, else in the folder itself', async () => {
    const both = folder();
    const zh = path.join(both, 'Command and Conquer Generals Zero Hour');
    fs.mkdirSync(zh);
    fs.writeFileSync(path.join(zh, 'inizh.BIG'), '');
    const single = folder({ 'INI.big': '' });
    const main = (game: 'cnc_generals' | 'cnc_generals_zero_hour', dir: string) =>
      generalsFile(findPathCaseInsensitive, game, 'game.dat')({ GameDir: dir });
    expect(await main('cnc_generals_zero_hour', both)).toBe(path.join(zh, 'game.dat'));
    expect(await main('cnc_generals', both)).toBe('game.dat');
    expect(await main('cnc_generals', single)).toBe('game.dat');
  });
});
