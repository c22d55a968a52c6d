// Sound effects of chat and room events: one kind per event, honouring the global mute, the per-kind
// switch, a 500 ms debounce per kind, the player's own sound files, an extension's veto or replacement,
// the chosen volume and output device. Everything it touches comes in through `SoundDeps`.

export const SoundTypes_All = [
  'gameroom-new',
  'gameroom-join',
  'gameroom-launch',
  'gameroom-message',
  'gameroom-part',
  'room-join',
  'room-message',
  'room-part',
  'private-message',
  'terminated',
  'switch',
  'welcome',
] as const;
export type SoundType = (typeof SoundTypes_All)[number];

/** The files the resource folder ships for each kind (served under /res/sounds/<kind>/ in the browser). */
const BUILT_IN_SOUNDS: Record<SoundType, string[]> = {
  'gameroom-new': ['keen5.wav'],
  'gameroom-join': ['joined-game-room.wav'],
  'gameroom-launch': ['game-start-2.wav', 'game-start.wav'],
  'gameroom-message': ['message-game-room.wav'],
  'gameroom-part': [],
  'room-join': ['room-join.wav'],
  'room-message': ['room-message.wav'],
  'room-part': ['room-left.wav'],
  'private-message': ['primate-message.wav'],
  terminated: ['TERMIN01.wav'],
  switch: ['switch.wav'],
  welcome: ['welcomeks.wav'],
};

const SOUND_DEBOUNCE_MS = 500;
const SOUND_EXTENSIONS = ['.mp3', '.wav', '.ogg'];

export interface SoundSettings {
  sounds?: Record<string, { disabled?: boolean } | undefined>;
  soundVolume?: unknown;
  audioOutputDevice?: string;
}

interface AudioLike {
  volume: number;
  setSinkId?(id: string): Promise<void>;
  play(): Promise<void> | void;
}

interface SoundExtension {
  name?: string;
  willPlaySoundFile?(fullPath: string, fileName: string): unknown;
}

export interface SoundDeps {
  isMuted(): boolean;
  settings(): SoundSettings;
  isBrowser: boolean;
  pathOfSounds: string;
  pathOfUserSounds: string;
  /** Lists a folder's file names; fails when the folder cannot be listed. */
  listDir(path: string): Promise<string[]>;
  /** Desktop: the address the page server answers the file at, asked once per file and kept. */
  fileAddress(path: string): Promise<string>;
  makeAudio(src: string): AudioLike;
  extensions(): SoundExtension[];
  now?(): number;
  random?(): number;
}

const join = (...parts: string[]) =>
  parts
    .join('/')
    .replace(/\\/g, '/')
    .replace(/\/{2,}/g, '/');

export function createSoundEffects(deps: SoundDeps) {
  const lastStart = new Map<string, number>();
  const addresses = new Map<string, Promise<string>>();
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;

  async function candidates(kind: SoundType): Promise<{ dir: string; files: string[] }> {
    const userDir = join(deps.pathOfUserSounds, kind);
    try {
      return { dir: userDir, files: await deps.listDir(userDir) };
    } catch {
      const dir = deps.isBrowser ? `/res/sounds/${kind}` : join(deps.pathOfSounds, kind);
      if (deps.isBrowser) return { dir, files: BUILT_IN_SOUNDS[kind] ?? [] };
      return { dir, files: await deps.listDir(dir) };
    }
  }

  /** Picks the file to play: a random sound file of the user's folder, else of the built-in one. */
  async function chooseSoundFile(
    kind: SoundType,
  ): Promise<{ fullPath: string; fileName: string } | undefined> {
    const { dir, files } = await candidates(kind);
    const sounds = files.filter((f) => SOUND_EXTENSIONS.some((ext) => f.toLowerCase().endsWith(ext)));
    if (!sounds.length) return undefined;
    const fileName = sounds[Math.min(sounds.length - 1, Math.floor(random() * sounds.length))];
    return { fullPath: join(dir, fileName), fileName };
  }

  function sourceFor(path: string): Promise<string> {
    if (deps.isBrowser) return Promise.resolve(path);
    let url = addresses.get(path);
    if (!url) {
      url = deps.fileAddress(path);
      addresses.set(path, url);
      url.catch(() => addresses.delete(path));
    }
    return url;
  }

  async function playSoundEffect(
    kind: SoundType,
    volume?: number,
    noDebounce?: boolean,
    force?: boolean,
    outputDevice?: string,
  ): Promise<void> {
    if (deps.isMuted()) return;
    const settings = deps.settings();
    if (settings.sounds?.[kind]?.disabled && !force) return;
    if (!noDebounce) {
      const last = lastStart.get(kind);
      if (last !== undefined && now() - last < SOUND_DEBOUNCE_MS) return;
      lastStart.set(kind, now());
    }
    try {
      const chosen = await chooseSoundFile(kind);
      if (!chosen) return;
      let path = chosen.fullPath;
      const ext = deps.extensions().find((e) => typeof e.willPlaySoundFile === 'function');
      if (ext) {
        const answer = await ext.willPlaySoundFile!(path, chosen.fileName);
        if (answer === null) return;
        if (typeof answer === 'string' && answer) path = answer;
      }
      const audio = deps.makeAudio(await sourceFor(path));
      const device = outputDevice ?? settings.audioOutputDevice;
      if (device && typeof audio.setSinkId === 'function') {
        try {
          await audio.setSinkId(device);
        } catch (err) {
          console.warn('Could not set audio device:', err);
        }
      }
      const v = settings.soundVolume;
      audio.volume = volume ?? (Number.isInteger(v) ? Math.min(100, Math.max(0, v as number)) / 100 : 1);
      await audio.play();
    } catch {
      // A sound that cannot be found, read or played is simply not heard.
    }
  }

  return { playSoundEffect, chooseSoundFile };
}

export type SoundEffects = ReturnType<typeof createSoundEffects>;
