/*
 * Checks the answers `createGameSettings` gives about ports, local addresses and saved executable
 * settings, using injected dependencies instead of a real configuration or network. A small
 * catalogue is built anew on each call and supplied as `gameDefs`, while `deps` lets a test
 * replace single answers. Each settings object keeps its own set of forbidden ports once that set
 * has entries, so tests create separate objects.
 */
import { describe, expect, it } from 'vitest';
import type { GameDefs } from '../GameDefsTypes';
import { finishCatalogue } from '../lib/gamedefs/catalogue/build';
import { deriveWin95Executables } from '../lib/gamedefs/catalogue/win95Variants';
import { createGameSettings, type GameSettingsDeps } from './gameSettings';

function catalogue(): GameDefs {
  const c: GameDefs = {
    games: {
      ww: {
        name: 'War',
        executables: {
          win: {
            name: 'War (Windows)',
            files: {},
            runnables: { multiplayer: { file: 'e' } },
            networking: { tcpPort: { port: 6112 } },
            windows95: { profile: { networking: { udpPort: { port: 6113, constant: true } } } },
          },
          lan: {
            name: 'LAN',
            files: {},
            runnables: { multiplayer: { file: 'e', runTool: { type: 'win95', data: { net: 'tcp' } } } },
            networking: {
              secondaryPorts: [
                { type: 'tcp', port: 2300, constant: true },
                { type: 'udp', port: 47624 },
              ],
            },
          },
        },
      },
    },
  };
  // Port 6113 appears only inside the `windows95` profile, which the forbidden-port scan does not
  // read. It is refused only if this step yields an executable carrying it in its own
  // `networking`.
  deriveWin95Executables(c.games.ww);
  finishCatalogue(c, { desktop: true });
  return c;
}

const deps = (over: Partial<GameSettingsDeps> = {}): GameSettingsDeps => ({
  gameDefs: catalogue,
  read: () => ({}),
  gamePort: () => 23513,
  storeAddresses: () => ({}),
  interfaces: () => ({
    lo: [{ family: 'IPv4', address: '127.0.0.1', internal: true }],
    eth0: [
      { family: 'IPv4', address: '192.168.1.20', internal: false },
      { family: 'IPv6', address: 'fe80::1', internal: false },
      { family: 4, address: '192.168.1.20', internal: false },
    ],
  }),
  isMobileOrTablet: false,
  lookupCountryCode: async () => undefined,
  log: () => undefined,
  ...over,
});

describe('the launch and network questions of the settings', () => {
  // The first four rows sit on either side of the limits 10 and 65535. Of the game ports, 6113 and
  // 2300 are marked `constant` and so refused, while 47624 and 6112 are not and stay free to
  // choose.
  it.each([
    [9, false],
    [10, true],
    [65535, true],
    [65536, false],
    [6113, false],
    [2300, false],
    [47624, true],
    [6112, true],
  ])('port %i is allowed: %s', (port, allowed) => {
    expect(createGameSettings(deps()).checkIfPortIsAllowed(port)).toBe(allowed);
  });

  it('gives a Windows 95 TCP game the first LAN address and every other game the loopback address', () => {
    const s = createGameSettings(deps({ storeAddresses: () => ({ localhostIp4: '127.0.0.2' }) }));
    const defs = catalogue().games.ww.executables;
    expect(s.localIpv4List()).toEqual(['192.168.1.20']);
    expect(s.getLocalGameUdpAddress(defs.lan)).toBe('192.168.1.20');
    expect(s.getLocalGameUdpAddress(defs.win)).toBe('127.0.0.2');
    const stored = createGameSettings(
      deps({ storeAddresses: () => ({ localIpV4: ['0.0.0.0', '10.1.1.1'] }) }),
    );
    expect(stored.getLocalGameUdpAddress(defs.lan)).toBe('10.1.1.1');
  });

  it('joins an executable’s settings with its Windows 95 variant’s folder', () => {
    const record = {
      games: {
        ww: {
          win: { path: '/games/war', dosbox: { cycles: 'max' } },
          win_win95: { dosbox: { memsize: 64 } },
        },
      },
    };
    const s = createGameSettings(deps({ read: () => record }));
    // `win_win95` has no path of its own, so it takes the one saved for `win`. The `dosbox`
    // records are merged key by key, keeping `cycles` from `win` and `memsize` from the variant.
    expect(s.getExecutableSettings('ww', 'win_win95')).toEqual({
      path: '/games/war',
      dosbox: { cycles: 'max', memsize: 64 },
    });
    // An entry with its own path is returned as saved, without anything from its variant.
    expect(s.getExecutableSettings('ww', 'win')).toEqual(record.games.ww.win);
    expect(s.getExecutableSettings('ww', 'lan')).toBeUndefined();
    expect(s.getBaseParamCalcObject(record)).toEqual({ Settings: record });
    expect(s.getWndOrDefault()).toBe('popup');
  });
});
