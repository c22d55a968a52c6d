// The desktop shell's accelerator notation for system-wide shortcuts (`CommandOrControl+Shift+X`): one key,
// last, after any modifiers, all joined by `+`. The shell parses with it before grabbing the keys, and the
// interface can tell a malformed combination from one that another program holds.

type AcceleratorModifier = 'control' | 'alt' | 'shift' | 'super' | 'altgr';

export interface Accelerator {
  modifiers: AcceleratorModifier[];
  key: string;
}

const MODIFIERS: Record<string, AcceleratorModifier> = {
  command: 'super',
  cmd: 'super',
  super: 'super',
  meta: 'super',
  control: 'control',
  ctrl: 'control',
  // On Linux and Windows the application's Command-or-Control is Control.
  commandorcontrol: 'control',
  cmdorctrl: 'control',
  alt: 'alt',
  option: 'alt',
  altgr: 'altgr',
  shift: 'shift',
};

const NAMED_KEYS = [
  'Plus',
  'Space',
  'Tab',
  'Capslock',
  'Numlock',
  'Scrolllock',
  'Backspace',
  'Delete',
  'Insert',
  'Return',
  'Enter',
  'Up',
  'Down',
  'Left',
  'Right',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Escape',
  'Esc',
  'VolumeUp',
  'VolumeDown',
  'VolumeMute',
  'MediaNextTrack',
  'MediaPreviousTrack',
  'MediaStop',
  'MediaPlayPause',
  'PrintScreen',
  'numdec',
  'numadd',
  'numsub',
  'nummult',
  'numdiv',
];
const NAMED = new Map(NAMED_KEYS.map((k) => [k.toLowerCase(), k]));
const PUNCTUATION = new Set([...')!@#$%^&*(:;+=<,_->.?/~`{]}[|\\\'"']);

function keyName(part: string): string | null {
  if (/^[a-z0-9]$/i.test(part)) return part.toUpperCase();
  if (PUNCTUATION.has(part)) return part;
  const f = /^f([1-9]|1\d|2[0-4])$/i.exec(part);
  if (f) return `F${f[1]}`;
  const num = /^num([0-9])$/i.exec(part);
  if (num) return `num${num[1]}`;
  return NAMED.get(part.toLowerCase()) ?? null;
}

/** Parses an accelerator; null when it is malformed (no key, two keys, an unknown name, a key before a modifier). */
export function parseAccelerator(text: string): Accelerator | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  // A trailing `++` or a lone `+` names the plus key.
  const parts = text.trim().split(/\+(?=.)/);
  const modifiers: AcceleratorModifier[] = [];
  for (const [index, raw] of parts.entries()) {
    const part = raw.trim();
    const last = index === parts.length - 1;
    const modifier = MODIFIERS[part.toLowerCase()];
    if (!last) {
      if (!modifier || modifiers.includes(modifier)) return null;
      modifiers.push(modifier);
      continue;
    }
    const key = keyName(part);
    return key ? { modifiers, key } : null;
  }
  return null;
}

/** One spelling per combination, so that two spellings of the same keys compare equal. */
export function normalizeAccelerator(accelerator: Accelerator): string {
  const order: AcceleratorModifier[] = ['control', 'alt', 'altgr', 'shift', 'super'];
  return [...order.filter((m) => accelerator.modifiers.includes(m)), accelerator.key].join('+');
}
