// The two text files the modern patch edits: the game's CWE.INI (its display modes) and dgVoodoo's
// configuration (full screen, stretched to 4:3, no watermark).
import { unzipSync } from 'fflate';
import { sha256 } from './exe';
import { requirePublishedDigest } from '../gamedata/pinnedFiles';

/** CWE.INI with the two display-mode lines, unless it sets use_640x400 already. */
export function cweIni(text: string): string {
  if (/^[ \t]*use_640x400[ \t]*=/m.test(text)) return text;
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  return `${text.replace(/\s+$/, '')}${eol}${eol}  use_640x400 = yes${eol}  use_320x200 = yes${eol}`;
}

const DGVOODOO_SETTINGS: [string, string][] = [
  ['FullScreenMode', 'true'],
  ['ScalingMode', 'stretched_4_3'],
  ['dgVoodooWatermark', 'false'],
];

export function dgVoodooConf(text: string): string {
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  for (const [name, value] of DGVOODOO_SETTINGS) {
    const line = new RegExp(`^(${name}[ \\t]*=)`);
    const at = lines.findIndex((l) => line.test(l));
    if (at >= 0) lines[at] = `${line.exec(lines[at]!)![1]} ${value}`;
  }
  return lines.join('\n').replace(/\n/g, '\r\n');
}

/** The archive's entries by path, once its digest is the expected one. */
export function verifiedZip(
  bytes: Uint8Array,
  expectedSha256: string,
  label: string,
): Map<string, Uint8Array> {
  if (sha256(bytes) !== requirePublishedDigest(label, expectedSha256, 'download'))
    throw new Error(`The downloaded ${label} failed its SHA-256 check.`);
  return new Map(Object.entries(unzipSync(bytes)));
}

export const latin1 = {
  decode: (bytes: Uint8Array): string => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return text;
  },
  encode: (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff),
};
