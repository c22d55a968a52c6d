// The Windows 95 guest's registry texts imported into a fresh Wine prefix with wine64's regedit and read
// back with reg query: the network and hardware presets' keys, and the TCP/IP lines of a player's room
// address.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hivewright } from '../../src/lib/hivewright';
import {
  WIN95_HARDWARE_PRESET,
  WIN95_NETWORK_PRESET,
  win95PresetBytes,
} from '../../src/lib/win95/registryPresets';
import { win95TcpIpRegistry } from '../../src/lib/win95/roomNetwork';
import { requireWine } from '../helpers/windowsCompatKit';
import { asWinePath, endWinePrefixes } from '../helpers/windowsPrograms';

/**
 * The prefix path lies under this folder, beside the .REG files, so removing the one folder clears
 * both. Wine fills the prefix when its first program runs.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-win95-presets-'));
const prefix = path.join(root, 'prefix');
/**
 * Read at load time, before beforeAll overwrites the variable, so the earlier value is still at
 * hand for afterAll.
 */
const saved = process.env.WINEPREFIX;
const NET = 'HKEY_LOCAL_MACHINE\\System\\CurrentControlSet\\Services\\Class\\NetTrans';

/**
 * Hands back the spawn result without throwing, so callers must check the status. A regedit that
 * outlasts 120 seconds gives a null status, which fails the check for 0 too. The limit has to sit
 * here because spawnSync blocks the event loop, and the test's own 180-second timer cannot fire
 * meanwhile.
 */
function importText(name: string, bytes: Uint8Array) {
  const file = path.join(root, name);
  fs.writeFileSync(file, bytes);
  // Falls back to whatever `wine` the PATH offers when neither fixed location exists.
  const wine64 = ['/usr/lib/wine/wine64', '/usr/bin/wine64'].find((p) => fs.existsSync(p)) ?? 'wine';
  return spawnSync(wine64, ['regedit', '/S', asWinePath(file)], {
    env: process.env,
    encoding: 'utf8',
    timeout: 120_000,
  });
}

/**
 * Takes the first entry of the result whatever its key is called, so callers need not know how the
 * path is spelled there. With no entry this yields undefined, and reading a value from it throws.
 */
async function values(key: string) {
  const read = await hivewright.regRead({ keyPath: key, readCmd: 'query' });
  return Object.values(read.struct)[0] as Record<string, { type: string; data: unknown }>;
}

beforeAll(() => {
  requireWine();
  // Both variables must be set before the first import, since importText passes on process.env as
  // it stands at that moment.
  process.env.WINEPREFIX = prefix;
  process.env.WINEDEBUG = '-all';
});

afterAll(() => {
  // Ends the prefix before its folder is removed, as Wine processes may still be writing there.
  endWinePrefixes([prefix], saved);
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

it('imports the network preset and shows the keys it sets', async () => {
  const result = importText('NETWORK.REG', win95PresetBytes(WIN95_NETWORK_PRESET));
  expect(result.status, result.stderr).toBe(0);
  expect((await values(`${NET}\\0000`)).Frame_Type).toEqual({ type: 'REG_SZ', data: '1' });
  // A key's unnamed value comes back under the name `default`.
  expect((await values(`${NET}\\0000\\Ndi\\params\\Frame_Type`)).default).toEqual({
    type: 'REG_SZ',
    data: '1',
  });
  expect(await values(`${NET}\\0006`)).toMatchObject({
    DriverDesc: { data: 'NETBIOS support for IPX/SPX-compatible Protocol' },
    DevLoader: { data: '*ndis' },
    DeviceVxDs: { data: 'nwnblink.vxd' },
    LANABase: { data: '0' },
  });
  expect(await values(`${NET}\\0006\\Ndi\\Interfaces`)).toMatchObject({
    UpperRange: { data: 'netbios' },
    LowerRange: { data: 'ipx' },
  });
  expect(
    (await values('HKEY_LOCAL_MACHINE\\System\\CurrentControlSet\\Services\\VxD\\NWNBLINK')).StaticVxD,
  ).toEqual({ type: 'REG_SZ', data: 'nwnblink.vxd' });
  // The bindings are value names, not data, so the keys of the result are checked: NWLINK\0000
  // must list NWNBLINK\0000, and 0001 likewise 0001.
  for (const n of ['0000', '0001'])
    expect(Object.keys(await values(`HKEY_LOCAL_MACHINE\\Enum\\Network\\NWLINK\\${n}\\Bindings`))).toContain(
      `NWNBLINK\\${n}`,
    );
  for (const n of ['0006', '0007'])
    expect((await values(`HKEY_LOCAL_MACHINE\\Enum\\Network\\VREDIR\\${n}`)).DeviceDesc).toEqual({
      type: 'REG_SZ',
      data: 'Client for Microsoft Networks',
    });
}, 180_000);

it('imports the hardware preset and shows its devices and a time zone without daylight saving', async () => {
  const result = importText('HARDWARE.REG', win95PresetBytes(WIN95_HARDWARE_PRESET));
  expect(result.status, result.stderr).toBe(0);
  const com = await values('HKEY_LOCAL_MACHINE\\Enum\\BIOS\\*PNP0501\\0E');
  expect(com).toMatchObject({ Driver: { data: 'Ports\\0001' }, PortName: { data: 'COM2' } });
  const ide = await values('HKEY_LOCAL_MACHINE\\Enum\\BIOS\\*PNP0600\\0B');
  expect(ide).toMatchObject({ Class: { data: 'hdc' }, Driver: { data: 'hdc\\0000' } });
  const zone = await values('HKEY_LOCAL_MACHINE\\System\\CurrentControlSet\\control\\TimeZoneInformation');
  // A REG_DWORD is read back as a number, unlike the REG_SZ values, where even digits stay text.
  expect(zone.DisableAutoDaylightTimeSet).toEqual({ type: 'REG_DWORD', data: 1 });
  expect(zone.DaylightStart.type).toBe('REG_BINARY');
}, 180_000);

it("reads back the TCP/IP lines of a player's room address", async () => {
  // The header line that regedit expects is put in front here, followed by a blank line, before
  // the address lines.
  const lines = ['REGEDIT4', '', ...win95TcpIpRegistry('10.0.0.3')];
  const result = importText('KSTCPIP.REG', win95PresetBytes(lines));
  expect(result.status, result.stderr).toBe(0);
  expect(await values(`${NET}\\0005`)).toMatchObject({
    IPAddress: { type: 'REG_SZ', data: '10.0.0.3' },
    IPMask: { type: 'REG_SZ', data: '255.255.255.0' },
    DefaultGateway: { type: 'REG_SZ', data: '' },
    MaxMTU: { type: 'REG_SZ', data: '1452' },
  });
}, 180_000);
