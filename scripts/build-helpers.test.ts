// The Windows helpers as the set-up builds them: each a 32-bit (i386) PE file, the launcher a GUI program
// for Windows 5.1 (the Marathon guest's libraries for Windows 4.0), every library exporting what the launcher imports from it and the Winsock 1.1 calls
// under their usual ordinals (games import wsock32 by ordinal); a build that is current builds nothing,
// and a missing file is built again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildHelpers, HELPERS, windowsCompilerPresent } from './build-helpers.mjs';

const libs = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-helpers-'));
afterAll(() => fs.rmSync(libs, { recursive: true, force: true }));

interface PeFile {
  machine: number;
  magic: number;
  subsystem: number;
  subsystemVersion: string;
  /** Exported names with their ordinals and forwarders. */
  exports: Map<string, { ordinal: number; forward?: string }>;
}

/**
 * Reads just enough of a 32-bit PE file with fixed header offsets. It throws on a missing
 * signature or an address outside the sections, so a malformed file fails the test instead of
 * giving odd values.
 */
function readPe(file: string): PeFile {
  const b = fs.readFileSync(file);
  if (b.toString('latin1', 0, 2) !== 'MZ') throw new Error(`${file} is no MZ file`);
  const pe = b.readUInt32LE(0x3c);
  if (b.toString('latin1', pe, pe + 4) !== 'PE\0\0') throw new Error(`${file} has no PE header`);
  const sections = b.readUInt16LE(pe + 6);
  // The optional header follows the 4-byte signature and the 20-byte file header; its own size,
  // read at pe + 20, leads to the section table.
  const opt = pe + 24;
  const sectionTable = opt + b.readUInt16LE(pe + 20);
  // Turns an address in the loaded image into a position in the file. With a section at 0x1000
  // whose data starts at 0x400 in the file, RVA 0x1010 gives 0x1010 - 0x1000 + 0x400 = 0x410.
  const offsetOf = (rva: number) => {
    for (let i = 0; i < sections; i++) {
      const s = sectionTable + i * 40;
      const va = b.readUInt32LE(s + 12);
      const size = Math.max(b.readUInt32LE(s + 8), b.readUInt32LE(s + 16));
      if (rva >= va && rva < va + size) return rva - va + b.readUInt32LE(s + 20);
    }
    throw new Error(`RVA ${rva} outside the sections of ${file}`);
  };
  const text = (rva: number) => {
    const at = offsetOf(rva);
    return b.toString('latin1', at, b.indexOf(0, at));
  };
  const exports = new Map<string, { ordinal: number; forward?: string }>();
  // Offset 96 holds the export directory entry only in the 32-bit layout (magic 0x10b); a 64-bit
  // file has it further on. Zero means no exports, and the map stays empty.
  const exportRva = b.readUInt32LE(opt + 96);
  const exportSize = b.readUInt32LE(opt + 100);
  if (exportRva) {
    const e = offsetOf(exportRva);
    const base = b.readUInt32LE(e + 16);
    const [names, functions, nameList, ordinals] = [24, 28, 32, 36].map((o) => b.readUInt32LE(e + o));
    for (let i = 0; i < b.readUInt32LE(e + 24) && i < names; i++) {
      // The ordinal table holds indexes into the function table, not final ordinals: with a base
      // of 1, index 114 is exported as ordinal 115.
      const index = b.readUInt16LE(offsetOf(ordinals) + i * 2);
      const target = b.readUInt32LE(offsetOf(functions) + index * 4);
      // A target inside the export directory itself is no code address but points to a text such
      // as "ws2_32.socket", naming where the call is passed on.
      const forwarded = target >= exportRva && target < exportRva + exportSize;
      exports.set(text(b.readUInt32LE(offsetOf(nameList) + i * 4)), {
        ordinal: base + index,
        ...(forwarded ? { forward: text(target) } : {}),
      });
    }
  }
  return {
    machine: b.readUInt16LE(pe + 4),
    magic: b.readUInt16LE(opt),
    subsystem: b.readUInt16LE(opt + 68),
    subsystemVersion: `${b.readUInt16LE(opt + 48)}.${b.readUInt16LE(opt + 50)}`,
    exports,
  };
}

describe('the Windows helpers', () => {
  if (!windowsCompilerPresent())
    throw new Error('These tests need i686-w64-mingw32-gcc (gcc-mingw-w64-i686).');
  // Runs while the tests are collected, into a fresh folder, so every helper must be built; all
  // the tests below read these same files.
  const built = buildHelpers(libs);
  const pe = (name: string) => readPe(path.join(libs, name));

  it('builds each helper as a 32-bit i386 file, the launcher a Windows GUI program for Windows 5.1', () => {
    expect(built.sort()).toEqual(Object.keys(HELPERS).sort());
    for (const name of Object.keys(HELPERS)) {
      expect({ name, machine: pe(name).machine, magic: pe(name).magic }).toEqual({
        name,
        machine: 0x14c,
        magic: 0x10b,
      });
      // The Windows 95 guest loads no file made for a later Windows.
      expect(pe(name).subsystemVersion, name).toBe(name.startsWith('ksalephone/') ? '4.0' : '5.1');
    }
    // Subsystem 2 is the Windows GUI one, which starts without a console window.
    expect(pe('ksipx-launch/ksipx-launch.exe').subsystem).toBe(2);
  });

  it.each([
    ['ipxwrapper/ipxwrapper.dll', 'WSHEnumProtocols', undefined, undefined],
    ['ipxwrapper/wsock32.dll', 'WSAStartup', 115, 'ipxwrapper.WSAStartup'],
    ['ipxwrapper/wsock32.dll', 'socket', 23, 'ipxwrapper.socket'],
    ['ipxwrapper/wsock32.dll', 'recvfrom', 17, 'ipxwrapper.recvfrom'],
    ['ipxwrapper/wsock32.dll', 'EnumProtocolsA', 1111, 'ipxwrapper.EnumProtocolsA'],
    ['ipxwrapper/mswsock.dll', 'EnumProtocolsA', undefined, 'ipxwrapper.EnumProtocolsA'],
    ['ipxwrapper/mswsock.dll', 'AcceptEx', undefined, 'ipxwrapper.ms_AcceptEx'],
    ['ipxwrapper/dpwsockx.dll', 'SPInit', undefined, undefined],
    ['ksgenerals/wsock32.dll', 'WSAStartup', 115, undefined],
    ['ksgenerals/wsock32.dll', 'sendto', 20, undefined],
    ['ksgenerals/wsock32.dll', 'socket', 23, 'ws2_32.socket'],
  ])('%s exports %s (ordinal %s, forwarded to %s)', (file, name, ordinal, forward) => {
    const found = pe(file).exports.get(name);
    expect(found, `${file} lacks ${name}`).toBeDefined();
    if (ordinal !== undefined) expect(found!.ordinal).toBe(ordinal);
    // Checked even when undefined is expected: such an export must be the library's own code and
    // not a forwarder.
    expect(found!.forward).toBe(forward);
  });

  it('builds nothing while the helpers are current, and a missing one again', () => {
    expect(buildHelpers(libs)).toEqual([]);
    // Only the library goes; its digest record stays beside it and still matches, so this proves
    // that a matching record alone does not count as current.
    fs.rmSync(path.join(libs, 'ipxwrapper', 'mswsock.dll'));
    expect(buildHelpers(libs)).toEqual(['ipxwrapper/mswsock.dll']);
  });
});
