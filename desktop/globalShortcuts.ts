// System-wide shortcuts on X11: the key combination is grabbed on the root window, so it works while
// a game has the focus. A combination another program holds answers `taken`; one the accelerator
// notation cannot read answers `malformed`.
import x11 from 'x11';
import { parseAccelerator, type Accelerator } from '../src/lib/shortcuts/accelerator.ts';
import type { ShortcutRegistration } from '../src/lib/shortcuts/registerShortcuts.ts';

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8; // Alt
const MOD2 = 16; // Num Lock
const MOD4 = 64; // Super
const MOD5 = 128; // AltGr
const GRAB_KEY = 33;
const BAD_ACCESS = 10;
const GRAB_MODE_ASYNC = 1;
const ROUND_TRIP_MS = 2000;

const MODIFIER_MASKS: Record<Accelerator['modifiers'][number], number> = {
  shift: SHIFT,
  control: CONTROL,
  alt: MOD1,
  super: MOD4,
  altgr: MOD5,
};

// Num Lock and Caps Lock must not keep a shortcut from firing: each is grabbed with and without them.
const IGNORED = [0, LOCK, MOD2, LOCK | MOD2];

const NAMED_KEYSYMS: Record<string, number> = {
  Plus: 0x2b,
  Space: 0x20,
  Tab: 0xff09,
  Capslock: 0xffe5,
  Numlock: 0xff7f,
  Scrolllock: 0xff14,
  Backspace: 0xff08,
  Delete: 0xffff,
  Insert: 0xff63,
  Return: 0xff0d,
  Enter: 0xff0d,
  Up: 0xff52,
  Down: 0xff54,
  Left: 0xff51,
  Right: 0xff53,
  Home: 0xff50,
  End: 0xff57,
  PageUp: 0xff55,
  PageDown: 0xff56,
  Escape: 0xff1b,
  Esc: 0xff1b,
  VolumeUp: 0x1008ff13,
  VolumeDown: 0x1008ff11,
  VolumeMute: 0x1008ff12,
  MediaNextTrack: 0x1008ff17,
  MediaPreviousTrack: 0x1008ff16,
  MediaStop: 0x1008ff15,
  MediaPlayPause: 0x1008ff14,
  PrintScreen: 0xff61,
  numdec: 0xffae,
  numadd: 0xffab,
  numsub: 0xffad,
  nummult: 0xffaa,
  numdiv: 0xffaf,
};

/** The X keysym of an accelerator's key. */
function keysymOf(key: string): number {
  if (NAMED_KEYSYMS[key] !== undefined) return NAMED_KEYSYMS[key];
  const f = /^F(\d+)$/.exec(key);
  if (f) return 0xffbe + Number(f[1]) - 1;
  const num = /^num(\d)$/.exec(key);
  if (num) return 0xffb0 + Number(num[1]);
  return key.toLowerCase().charCodeAt(0);
}

export interface GlobalShortcuts {
  register(accelerator: string, action: () => void): Promise<ShortcutRegistration>;
  unregisterAll(): Promise<void>;
  close(): void;
}

interface Grab {
  keycode: number;
  modifiers: number;
  action: () => void;
}

/**
 * Connects to the X display; undefined (after one log line) where there is none. `onLost` is called once
 * when the connection to the display ends without our asking (the X server went away).
 */
export async function openGlobalShortcuts(
  display: string | undefined,
  log: (line: string) => void,
  onLost: () => void = () => undefined,
): Promise<GlobalShortcuts | undefined> {
  if (!display) {
    log('No X display: system-wide shortcuts are not available.');
    return undefined;
  }
  let connection: any;
  try {
    connection = await new Promise((resolve, reject) => {
      const client = x11.createClient({ display }, (err: Error | null, d: unknown) =>
        err ? reject(err) : resolve(d),
      );
      client.on('error', () => undefined);
    });
  } catch (e) {
    log(`System-wide shortcuts are not available (${(e as Error).message}).`);
    return undefined;
  }
  const X = connection.client;
  let closing = false;
  let lost = false;
  const lose = () => {
    if (closing || lost) return;
    lost = true;
    onLost();
  };
  X.on('end', lose);
  X.on('close', lose);
  X.on('error', (error: any) => {
    // A socket error (not an X protocol error) means the display is gone.
    if (error && typeof error.error !== 'number') lose();
  });
  const root: number = connection.screen[0].root;
  const first: number = connection.min_keycode;
  const count: number = connection.max_keycode - first + 1;
  const mapping: number[][] = await new Promise((resolve, reject) =>
    X.GetKeyboardMapping(first, count, (err: Error | null, rows: number[][]) =>
      err ? reject(err) : resolve(rows),
    ),
  );
  const keycodeOf = (keysym: number): number | undefined => {
    const index = mapping.findIndex((row) => row.includes(keysym));
    return index < 0 ? undefined : first + index;
  };

  const grabs: Grab[] = [];
  const refused = new Set<number>();
  X.on('error', (error: any) => {
    if (error.error === BAD_ACCESS && error.majorOpcode === GRAB_KEY) refused.add(error.seq);
  });
  X.on('event', (event: any) => {
    if (event.name !== 'KeyPress') return;
    const state = event.buttons & ~(LOCK | MOD2);
    for (const g of grabs) if (g.keycode === event.keycode && g.modifiers === state) g.action();
  });
  // A request with an answer: every error of the requests before it has arrived once it answers. A
  // display that no longer answers is given up on after a while instead of being waited for.
  const roundTrip = () =>
    new Promise<void>((resolve) => {
      if (lost) return resolve();
      const timer = setTimeout(resolve, ROUND_TRIP_MS);
      X.GetInputFocus(() => {
        clearTimeout(timer);
        resolve();
      });
    });

  const ungrab = (keycode: number, modifiers: number) => {
    for (const extra of IGNORED) X.UngrabKey(root, keycode, modifiers | extra);
  };

  return {
    register: async (accelerator, action) => {
      const parsed = parseAccelerator(accelerator);
      if (!parsed) return 'malformed';
      const keycode = keycodeOf(keysymOf(parsed.key));
      if (keycode === undefined) return 'malformed';
      const modifiers = parsed.modifiers.reduce((m, name) => m | MODIFIER_MASKS[name], 0);
      const sequences: number[] = [];
      for (const extra of IGNORED) {
        X.GrabKey(root, 0, modifiers | extra, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC);
        sequences.push(X.seq_num);
      }
      await roundTrip();
      if (sequences.some((s) => refused.has(s))) {
        ungrab(keycode, modifiers);
        return 'taken';
      }
      grabs.push({ keycode, modifiers, action });
      return 'registered';
    },
    unregisterAll: async () => {
      for (const g of grabs.splice(0)) ungrab(g.keycode, g.modifiers);
      await roundTrip();
    },
    close: () => {
      closing = true;
      try {
        X.terminate();
      } catch {
        // The display went away first.
      }
    },
  };
}
