// The sound card a DOS game's own set-up program chose (Apogee Sound System or DMX set-up files), read
// at launch and given to the emulator as `-set` arguments, so the emulated card matches the file.
import { NodeLibs } from '../NodeLibs';

/**
 * A field stays undefined when the file does not choose its device or gives no readable number.
 * Values are not yet checked against what the emulator accepts.
 */
export interface DosSoundSettings {
  sbBase?: number;
  irq?: number;
  dma?: number;
  hdma?: number;
  mpuBase?: number;
}

export type SoundConfigFormat = 'apogee' | 'dmx';

/**
 * The patterns test the whole text first, because parseInt alone would stop at the first bad
 * character and read 12a as 12.
 */
export function readSetupNumber(text: string): number | undefined {
  const v = text.trim();
  if (/^0x[0-9a-f]+$/i.test(v)) return parseInt(v.slice(2), 16);
  if (/^-?\d+$/.test(v)) return parseInt(v, 10);
  return undefined;
}

const APOGEE_LINE = /^\s*([A-Za-z0-9_]+)\s*=\s*(\S+)/;
/**
 * Without the i flag this matches lower-case names only, unlike the Apogee pattern; lower-casing
 * happens only after a match.
 */
const DMX_LINE = /^\s*(snd_[a-z_]+)\s+(\S+)/;

/**
 * Gathers all pairs first, then copies port values only for a device the file selects, so
 * leftovers for an unused card are ignored.
 */
export function parseDosSoundConfig(format: string, text: string): DosSoundSettings {
  const line = format === 'apogee' ? APOGEE_LINE : DMX_LINE;
  const pairs = new Map<string, number | undefined>();
  for (const l of text.split(/\r?\n/)) {
    const m = line.exec(l);
    // A repeated name keeps its last value, even when that one is unreadable and so undefined.
    if (m) pairs.set(m[1].toLowerCase(), readSetupNumber(m[2]));
  }
  const get = (key: string) => pairs.get(key);
  const out: DosSoundSettings = {};
  if (format === 'apogee') {
    // Effects or music alone is enough to select the card. A missing key is undefined, which does
    // not equal device 0.
    if (get('fxdevice') === 0 || get('musicdevice') === 0)
      Object.assign(out, {
        sbBase: get('blasteraddress'),
        irq: get('blasterinterrupt'),
        dma: get('blasterdma8'),
        hdma: get('blasterdma16'),
      });
    // The -1 stands for a missing key and matches no listed device.
    if ([4, 5, 7].includes(get('musicdevice') ?? -1)) out.mpuBase = get('midiport');
  } else {
    if (get('snd_sfxdevice') === 3 || get('snd_musicdevice') === 3)
      Object.assign(out, { sbBase: get('snd_sbport'), irq: get('snd_sbirq'), dma: get('snd_sbdma') });
    if ([6, 7, 8].includes(get('snd_musicdevice') ?? -1)) out.mpuBase = get('snd_mport');
  }
  return out;
}

/**
 * The order here is the order of the arguments.
 */
const ALLOWED: { field: keyof DosSoundSettings; setting: string; values: number[]; hex: boolean }[] = [
  {
    field: 'sbBase',
    setting: 'sblaster sbbase',
    values: [0x220, 0x240, 0x260, 0x280, 0x2a0, 0x2c0, 0x2e0],
    hex: true,
  },
  { field: 'irq', setting: 'sblaster irq', values: [3, 5, 7, 9, 10, 11, 12], hex: false },
  { field: 'dma', setting: 'sblaster dma', values: [0, 1, 3], hex: false },
  { field: 'hdma', setting: 'sblaster hdma', values: [5, 6, 7], hex: false },
  {
    field: 'mpuBase',
    setting: 'midi mpubase',
    values: [0x300, 0x310, 0x320, 0x330, 0x332, 0x334, 0x336, 0x340, 0x360],
    hex: true,
  },
];

export function soundConfigArgs(settings: DosSoundSettings): string[] {
  const args: string[] = [];
  for (const { field, setting, values, hex } of ALLOWED) {
    const value = settings[field];
    // Each field is judged alone: base 0x250 is dropped while a high DMA of 6 beside it still
    // passes.
    if (value === undefined || !values.includes(value)) continue;
    // Hex settings are written without a prefix, so 544 becomes 220.
    args.push('-set', `${setting}=${hex ? value.toString(16) : String(value)}`);
  }
  return args;
}

interface SoundConfigSource {
  format?: string;
  fileref?: string;
}

/** Finds a file id of the executable in the game folder (letter case ignored), or nothing. */
type FileRefResolver = (
  fileRef: string,
  where: { gameId: string; execId: string; dir: string; calcObj?: unknown },
) => Promise<{ foundFilePath?: string } | undefined>;

/**
 * Any failure in finding, reading or parsing gives an empty list, so the launch arguments simply
 * gain nothing.
 */
export async function gameSoundArgs(
  exec: { gameId?: string; id?: string },
  gameFolder: string,
  soundConfig: SoundConfigSource | undefined,
  launchContext: unknown,
  resolve: FileRefResolver,
  readFile: (file: string) => Promise<Uint8Array> = (file) => NodeLibs.fs.readFile(file),
): Promise<string[]> {
  try {
    if (!soundConfig?.fileref) return [];
    const found = await resolve(soundConfig.fileref, {
      gameId: exec.gameId ?? '',
      execId: exec.id ?? '',
      dir: gameFolder,
      calcObj: launchContext,
    });
    if (!found?.foundFilePath) return [];
    const bytes = await readFile(found.foundFilePath);
    // One character per byte means no byte sequence can be invalid.
    const text = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    return soundConfigArgs(parseDosSoundConfig(soundConfig.format === 'apogee' ? 'apogee' : 'dmx', text));
  } catch {
    return [];
  }
}
