// The operating system's shortcut files of a host shortcut, as text and fields: the Linux desktop entry,
// the macOS link file and its icon script's arguments, the Windows shell link's fields, and the ICO
// wrapping of a PNG icon.
import { hasLineBreak, quoteExecArgument } from '../desktop-entry';
import { INVALID_ICON_SIZE, LINE_BREAKS } from './record';

const doubleBackslashes = (text: string) => text.replace(/\\/g, '\\\\');

/** The desktop entry that starts `target` with `args`; an entry without icon has no Icon line. */
export function desktopEntryText(name: string, target: string, args: string[], icon?: string): string {
  if ([name, target, ...args, icon ?? ''].some(hasLineBreak)) throw new Error(LINE_BREAKS);
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${doubleBackslashes(name)}`,
    `Exec=${[target, ...args].map(quoteExecArgument).join(' ')}`,
    ...(icon ? [`Icon=${doubleBackslashes(icon)}`] : []),
    'Terminal=false',
    'Categories=Game;',
  ];
  return lines.map((l) => `${l}\n`).join('');
}

/** The macOS link file naming the shortcut's link. */
export const weblocText = (link: string) =>
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  `<plist version="1.0"><dict><key>URL</key><string>${link}</string></dict></plist>\n`;

/** Sets the image at the first argument as the custom icon of the file at the second. */
const MAC_ICON_SCRIPT = [
  "ObjC.import('AppKit');",
  'function run(argv) {',
  '  const image = $.NSImage.alloc.initWithContentsOfFile(argv[0]);',
  '  const done = $.NSWorkspace.sharedWorkspace.setIconForFileOptions(image, argv[1], 0);',
  "  if (!done) throw new Error('Could not set the game icon.');",
  '}',
].join('\n');

export const MAC_SCRIPT_TIMEOUT_MS = 10_000;

export const macIconArgs = (iconPath: string, shortcutPath: string) => [
  '-l',
  'JavaScript',
  '-e',
  MAC_ICON_SCRIPT,
  iconPath,
  shortcutPath,
];

/** One argument by the Windows command-line rule. */
export function quoteWindowsArgument(arg: string): string {
  const inner = arg.replace(/(\\*)"/g, (_m, slashes: string) => `${slashes}${slashes}\\"`);
  return `"${inner.replace(/(\\+)$/, '$1$1')}"`;
}

export interface ShellLinkFields {
  target: string;
  args: string;
  description: string;
  icon?: string;
  iconIndex?: number;
}

export function windowsLinkFields(title: string, target: string, args: string[], icon?: string) {
  const fields: ShellLinkFields = {
    target,
    args: args.map(quoteWindowsArgument).join(' '),
    description: `${title} — Kestrova Host Game`,
  };
  if (icon) Object.assign(fields, { icon, iconIndex: 0 });
  return fields;
}

/** The PNG wrapped as a one-image ICO file (22 bytes of header, then the PNG unchanged). */
export function icoFromPng(png: Uint8Array, size = 32): Uint8Array {
  if (!Number.isInteger(size) || size < 1 || size > 256) throw new Error(INVALID_ICON_SIZE);
  const out = new Uint8Array(22 + png.length);
  const view = new DataView(out.buffer);
  view.setUint16(0, 0, true);
  view.setUint16(2, 1, true);
  view.setUint16(4, 1, true);
  const side = size === 256 ? 0 : size;
  out[6] = side;
  out[7] = side;
  out[8] = 0;
  out[9] = 0;
  view.setUint16(10, 1, true);
  view.setUint16(12, 32, true);
  view.setUint32(14, png.length, true);
  view.setUint32(18, 22, true);
  out.set(png, 22);
  return out;
}
