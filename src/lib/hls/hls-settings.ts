// The player's streaming choices, kept in their own settings text (user/HlsStream.json on the desktop).
// Every read gives a complete record; a text that cannot be used is kept aside and never overwritten
// with defaults; upload header lines are credentials, so their text lives in the platform's secret store.
import type { SecretStore } from '../secretStore';
import { HLS_STREAM_TYPES, isHlsStreamType, type HlsStreamTypeId } from './hls-types';

export type HlsQuality = 'low' | 'medium' | 'high' | 'very-high';
export type HlsCodec = 'av1' | 'hevc';

export interface HlsSettings {
  enabled: boolean;
  destination: 'kestrova' | 'custom';
  output: string;
  headers: string;
  type: HlsStreamTypeId;
  codec: HlsCodec;
  quality: HlsQuality;
  fps: 30 | 60;
  maxHeight: 720 | 1080 | 1440;
  gameAudio: boolean;
  hideDosCommands: boolean;
  listPublicly: boolean;
}

export const HLS_QUALITIES: readonly { id: HlsQuality; label: string }[] = [
  { id: 'low', label: 'Low (smallest)' },
  { id: 'medium', label: 'Medium' },
  { id: 'high', label: 'High' },
  { id: 'very-high', label: 'Very high (largest)' },
];
export const HLS_CODECS: readonly { id: HlsCodec; label: string }[] = [
  { id: 'av1', label: 'AV1' },
  { id: 'hevc', label: 'H.265 (HEVC)' },
];
export const HLS_MAX_HEIGHTS = [720, 1080, 1440] as const;

export const HLS_SETTINGS_DEFAULTS: Readonly<HlsSettings> = Object.freeze({
  enabled: false,
  destination: 'kestrova',
  output: '',
  headers: '',
  type: HLS_STREAM_TYPES[0].id,
  codec: 'av1',
  quality: 'medium',
  fps: 30,
  maxHeight: 1080,
  gameAudio: true,
  hideDosCommands: true,
  listPublicly: true,
});

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const bool = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);

/** Base64 of a text's UTF-8 bytes. */
function base64Utf8(value: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(value)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

// Files of earlier versions kept a Basic login in `auth` beside a `rememberSecrets` switch.
function migratedHeaders(v: Record<string, unknown>): string {
  const headers = text(v.headers);
  if (v.rememberSecrets === false) return '';
  const auth = v.auth;
  if (v.rememberSecrets !== true || typeof auth !== 'string' || !auth.includes(':')) return headers;
  if (headers.split(/\r?\n/).some((line) => /^\s*authorization:/i.test(line))) return headers;
  return [headers.trim(), `Authorization: Basic ${base64Utf8(auth)}`].filter(Boolean).join('\n');
}

/** A complete record from any stored value; unknown or out-of-range entries take their defaults. */
export function normalizeHlsSettings(value: unknown): HlsSettings {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const d = HLS_SETTINGS_DEFAULTS;
  const output = text(v.output);
  const destination =
    v.destination === 'custom' || v.destination === 'kestrova'
      ? v.destination
      : output.trim()
        ? 'custom'
        : d.destination;
  return {
    enabled: bool(v.enabled, d.enabled),
    destination,
    output,
    headers: migratedHeaders(v),
    type: isHlsStreamType(v.type) ? v.type : d.type,
    codec: v.codec === 'hevc' ? 'hevc' : 'av1',
    quality: HLS_QUALITIES.some((q) => q.id === v.quality) ? (v.quality as HlsQuality) : d.quality,
    fps: v.fps === 60 ? 60 : 30,
    maxHeight: HLS_MAX_HEIGHTS.includes(v.maxHeight as never)
      ? (v.maxHeight as HlsSettings['maxHeight'])
      : 1080,
    gameAudio: bool(v.gameAudio, d.gameAudio),
    hideDosCommands: bool(v.hideDosCommands, d.hideDosCommands),
    listPublicly: bool(v.listPublicly, d.listPublicly),
  };
}

/** The settings text's home: the same contract as the application's settings storage. */
export interface HlsSettingsStorage {
  readonly where: string;
  read():
    { kind: 'ok'; text: string } | { kind: 'missing' } | { kind: 'failed'; error: Error; transient: boolean };
  write(text: string): Promise<void>;
  keepAside(): string | null;
}

export interface HlsSettingsFileOptions {
  storage: HlsSettingsStorage;
  /** The platform's secret store, or null where there is none. */
  secrets: () => SecretStore | null;
  /** Told when a stored text could not be used (and where it was kept). */
  warn?: (message: string) => void;
}

/** The secret store's key of the upload header lines. */
export const HLS_HEADERS_SECRET = 'hls-stream-upload-headers';

export interface HlsSettingsFile {
  readHlsSettings(): Promise<HlsSettings>;
  writeHlsSettings(record: unknown): Promise<HlsSettings>;
  hlsStreamType(): Promise<HlsStreamTypeId>;
}

export function createHlsSettingsFile({ storage, secrets, warn = () => undefined }: HlsSettingsFileOptions) {
  // Set when the stored text could neither be used nor kept aside: writing then would lose it.
  let blocked: string | undefined;

  function readStored(): Record<string, unknown> | undefined {
    const outcome = storage.read();
    if (outcome.kind === 'missing') {
      blocked = undefined;
      return undefined;
    }
    let reason: string;
    if (outcome.kind === 'ok') {
      try {
        const parsed: unknown = JSON.parse(outcome.text);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
          blocked = undefined;
          return parsed as Record<string, unknown>;
        }
        reason = 'it does not hold a settings record';
      } catch (error) {
        reason = `it is not valid JSON (${(error as Error).message})`;
      }
    } else if (outcome.transient) {
      blocked = `${storage.where} could not be read just now (${outcome.error.message}); try again.`;
      warn(`Streaming settings use the defaults for now: ${blocked}`);
      return undefined;
    } else reason = `it could not be read (${outcome.error.message})`;
    const aside = storage.keepAside();
    if (aside) {
      blocked = undefined;
      warn(
        `${storage.where} was set aside as ${aside} because ${reason}; streaming uses the default settings.`,
      );
    } else {
      blocked = `${storage.where} cannot be used because ${reason}, and it could not be set aside; fix or remove it.`;
      warn(blocked);
    }
    return undefined;
  }

  async function storedHeaders(stored: Record<string, unknown>): Promise<string> {
    if (stored.headersInSecretStore !== true) return '';
    try {
      return (await secrets()?.get(HLS_HEADERS_SECRET)) ?? '';
    } catch (error) {
      warn(`The upload header lines could not be read from the secret store (${(error as Error).message}).`);
      return '';
    }
  }

  async function readHlsSettings(): Promise<HlsSettings> {
    const stored = readStored();
    if (!stored) return { ...HLS_SETTINGS_DEFAULTS };
    const record = normalizeHlsSettings(stored);
    // A text written before the secret store was used still holds its lines; they move at the next write.
    if (!record.headers) record.headers = await storedHeaders(stored);
    return record;
  }

  async function writeHlsSettings(value: unknown): Promise<HlsSettings> {
    if (blocked === undefined) readStored();
    if (blocked !== undefined) throw new Error(blocked);
    const record = normalizeHlsSettings(value);
    const store = secrets();
    const hasHeaders = record.headers.trim() !== '';
    if (hasHeaders) {
      if (!store)
        throw new Error('Upload header lines need the system secret store, and none is available here.');
      try {
        await store.set(HLS_HEADERS_SECRET, record.headers);
      } catch (error) {
        throw new Error(
          `Upload header lines could not be kept in ${store.name} (${(error as Error).message}).`,
        );
      }
    } else await store?.delete(HLS_HEADERS_SECRET).catch(() => undefined);
    const onDisk: Record<string, unknown> = { ...record, headers: '' };
    if (hasHeaders) onDisk.headersInSecretStore = true;
    await storage.write(`${JSON.stringify(onDisk, null, 2)}\n`);
    return record;
  }

  return {
    readHlsSettings,
    writeHlsSettings,
    hlsStreamType: async () => (await readHlsSettings()).type,
  } satisfies HlsSettingsFile;
}
