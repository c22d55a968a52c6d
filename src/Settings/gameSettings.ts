// What the launch, the tunnels and the room code ask of the user's configuration and the catalogue:
// which ports are the user's to choose, which address a local game is reached at, an
// executable's own settings (joined with its Windows 95 variant's), the base of a launch context, the
// in-page emulator's window kind, a sound's output device and a country for an address.
import type { ExecutableRecord, GameDefs } from '../gameDefsTypes/executable';
import { resolveExecutableVariant } from '../lib/gamedefs/catalogue/win95Variants';
import { allExecutableIds } from '../lib/gamedefs/catalogue/build';
import { execUsesWin95RoomNetwork, win95LocalGameAddress } from '../lib/win95/roomNetwork';
import type { ExecSettings, SettingsDef } from './SettingsDef';

export const WND_KINDS = ['popup', 'force-popup', 'iframe', 'iframe-fullscreen'] as const;

export interface GameSettingsDeps {
  gameDefs(): GameDefs;
  read(): SettingsDef;
  gamePort(): number;
  /** The store's discovered local IPv4 addresses and its loopback address. */
  storeAddresses(): { localIpV4?: string[]; localhostIp4?: string };
  /** The computer's own network interfaces (none in the browser build). */
  interfaces(): Record<string, { family: string | number; address: string; internal: boolean }[] | undefined>;
  isMobileOrTablet: boolean;
  lookupCountryCode(ip: string): Promise<string | undefined>;
  log(message: string, error?: unknown): void;
}

export function createGameSettings(deps: GameSettingsDeps) {
  let forbidden: Set<number> | undefined;

  function getForbiddenGamePortNumbers(): Set<number> {
    if (forbidden && forbidden.size) return forbidden;
    forbidden = new Set();
    for (const game of Object.values(deps.gameDefs().games))
      for (const id of allExecutableIds(game)) {
        const n = (game.executables as Record<string, ExecutableRecord>)[id]?.networking;
        if (!n) continue;
        if (n.udpPort?.constant && n.udpPort.port) forbidden.add(n.udpPort.port);
        if (n.tcpPort?.constant && n.tcpPort.port) forbidden.add(n.tcpPort.port);
        for (const p of n.secondaryPorts ?? []) if (p?.constant && p.port) forbidden.add(p.port);
      }
    return forbidden;
  }

  /** The IPv4 addresses of the network interfaces, loopback left out, each once. */
  function localIpv4List(): string[] {
    const out: string[] = [];
    for (const list of Object.values(deps.interfaces()))
      for (const i of list ?? [])
        if ((i.family === 'IPv4' || i.family === 4) && !i.internal && !out.includes(i.address))
          out.push(i.address);
    return out;
  }

  function getExecutableSettings(
    gameId: string,
    execId: string,
    record = deps.read(),
  ): ExecSettings | undefined {
    const saved = record.games?.[gameId];
    const own = saved?.[execId];
    if (own?.path) return own;
    const execs = deps.gameDefs().games[gameId]?.executables;
    const variant = resolveExecutableVariant(execs, execId);
    const otherId = [variant.native, variant.guest]
      .map((e) => e?._execId)
      .find((id): id is string => !!id && id !== execId && !!saved?.[id]?.path);
    if (!otherId) return own;
    const other = saved![otherId];
    return { ...other, ...own, path: other.path, dosbox: { ...other.dosbox, ...own?.dosbox } };
  }

  return {
    getForbiddenGamePortNumbers,
    checkIfPortIsAllowed(port: number): boolean {
      if (!Number.isInteger(port) || port < 10 || port > 65535) return false;
      return !getForbiddenGamePortNumbers().has(port);
    },
    getUdpPortForRelay: () => deps.gamePort(),
    localIpv4List,
    getLocalGameUdpAddress(exec: ExecutableRecord | undefined): string {
      const store = deps.storeAddresses();
      const loopback = store.localhostIp4 || '127.0.0.1';
      if (!execUsesWin95RoomNetwork(exec)) return loopback;
      const list = store.localIpV4?.length ? store.localIpV4 : localIpv4List();
      return win95LocalGameAddress(exec, loopback, list);
    },
    getExecutableSettings,
    getBaseParamCalcObject: (record?: SettingsDef) => ({ Settings: record ?? deps.read() }),
    getWndOrDefault: (kind?: string) => kind || (deps.isMobileOrTablet ? 'iframe-fullscreen' : 'popup'),
    async createAudioWithDevice(audio: { setSinkId?(id: string): Promise<void> }, deviceId?: string) {
      if (!deviceId || typeof audio?.setSinkId !== 'function') return;
      try {
        await audio.setSinkId(deviceId);
      } catch (error) {
        deps.log('Could not set audio device:', error);
      }
    },
    async ip2country(ip: string): Promise<string | undefined> {
      try {
        const code = await deps.lookupCountryCode(ip);
        return typeof code === 'string' && /^[A-Z]{2}$/.test(code) ? code : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

export type GameSettings = ReturnType<typeof createGameSettings>;
