// The small rules that act on the settings record itself: the defaults the reader fills, the Wine
// launcher mode, and the derived values that callers ask for (game port, nick, auto-join channels).
import { migrateWineLauncherSettings, normalizeLauncherMode } from '../lib/wine/launcherMode';
import {
  DEFAULT_NICK,
  MAX_TAB_EVENTS_DEFAULT,
  defaultGamePort,
  type SettingsDef,
  type WineLauncherMode,
} from './SettingsDef';

/** The service's meta channel, through which the room bot advertises rooms; never auto-joined. */
export const META_CHANNEL = '#divavoreredu';
const MAX_CHANNEL_NAME_LENGTH = 31;

const isRecord = (value: unknown): value is Record<string, any> =>
  value != null && typeof value === 'object' && !Array.isArray(value);

/** The launcher mode that a `wine` record stands for. */
export const wineLauncherModeOf = (wine: unknown): WineLauncherMode => normalizeLauncherMode(wine);

/** Makes `wine` a record with a known launcher mode and no `useUmu`; answers whether that changed it. */
export function normalizeWine(settings: SettingsDef): boolean {
  if (!isRecord(settings.wine)) settings.wine = {};
  return migrateWineLauncherSettings(settings.wine);
}

/** The older `jsdos` key moves to `wasm`; answers whether there was one. */
export function moveJsdosToWasm(settings: SettingsDef): boolean {
  if (!('jsdos' in settings)) return false;
  if (settings.wasm === undefined) settings.wasm = settings.jsdos as SettingsDef['wasm'];
  delete settings.jsdos;
  return true;
}

export function fillReaderDefaults(settings: SettingsDef): void {
  if (!settings.gamePort) settings.gamePort = defaultGamePort;
  if (!settings.IrcNick) settings.IrcNick = DEFAULT_NICK;
  if (!settings.InGamePlayerName) settings.InGamePlayerName = DEFAULT_NICK;
}

export function gamePortOf(settings: SettingsDef): number {
  return settings.gamePort || defaultGamePort;
}

export function ircNickOf(settings: SettingsDef): string {
  const nick = String(settings.IrcNick ?? '').replace(/\s/g, '');
  return nick || DEFAULT_NICK;
}

export function maxTabEventsOf(settings: SettingsDef): number {
  const value = settings.maxTabEvents;
  return typeof value === 'number' && value >= 1 ? value : MAX_TAB_EVENTS_DEFAULT;
}

export function normalizeAutoJoinChannels(text: string = '#lobby'): string[] {
  const channels: string[] = [];
  for (const piece of String(text).split(',')) {
    let name = piece.replace(/\s/g, '').toLowerCase();
    if (name === '' || name === '#') continue;
    if (!name.startsWith('#')) name = `#${name}`;
    name = name.slice(0, MAX_CHANNEL_NAME_LENGTH);
    if (name === META_CHANNEL || channels.includes(name)) continue;
    channels.push(name);
  }
  return channels;
}

type ValueKind = 'integer' | 'number' | 'text' | 'boolean' | 'record';

// The kinds of value the top-level keys must hold; a credential may be its protected record or, in
// older files, text. Keys not listed here are kept as they are.
const KEY_KINDS: Record<string, readonly ValueKind[]> = {
  gamePort: ['integer'],
  IrcNick: ['text'],
  InGamePlayerName: ['text'],
  autoJoinChannel: ['text'],
  account: ['record'],
  IrcNickPass: ['text', 'record'],
  jwt: ['text', 'record'],
  games: ['record'],
  gameEditionMigration: ['integer'],
  dosbox: ['record'],
  debugDosbox: ['boolean'],
  ipxwrapper: ['record'],
  wasm: ['record'],
  dark: ['boolean'],
  noAnim: ['boolean'],
  interfaceZoom: ['number'],
  lanOnlyMode: ['boolean'],
  ipv4Mode: ['boolean'],
  ipv6Check: ['text'],
  ipv6Manual: ['record'],
  maxTabEvents: ['number'],
  hideUnsupportedRooms: ['boolean'],
  disableLogging: ['boolean'],
  soundVolume: ['number'],
  muteAll: ['boolean'],
  sounds: ['record'],
  audioOutputDevice: ['text'],
  connectivityDefaults: ['record'],
  disableAutoPortChecker: ['boolean'],
  hidePortNotOpenMessage: ['boolean'],
  shortcutKeys: ['record'],
  allowExtensionJs: ['boolean'],
  preferTerminal: ['record'],
  dmoUploadPrompt: ['text'],
  demoFormatVersions: ['record'],
  prompts: ['record'],
};

function isKind(value: unknown, kind: ValueKind): boolean {
  if (kind === 'record') return isRecord(value);
  if (kind === 'integer') return Number.isSafeInteger(value);
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === (kind === 'text' ? 'string' : 'boolean');
}

/** The keys of a settings record whose values are of a kind Kestrova cannot use. */
export function wronglyTypedKeys(record: Record<string, unknown>): string[] {
  return Object.keys(KEY_KINDS).filter(
    (key) => key in record && !KEY_KINDS[key].some((kind) => isKind(record[key], kind)),
  );
}
