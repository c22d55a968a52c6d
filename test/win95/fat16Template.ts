// The start of a Windows 95 disk as the set-up's IMGMAKE and FORMAT leave it, made by the real tools
// (sfdisk, mkfs.fat) as the stand-in desktop emulator makes it: the in-page stand-in writes these
// sectors instead of running the tools itself.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const HD_520_BYTES = 512 * 63 * 16 * 1023;
const TEMPLATE_BYTES = 2 * 1048576;

/** Writes the first sectors of a fresh partitioned and formatted disk to `file`. */
export function writeFat16Template(file: string): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-fat16-template-'));
  try {
    const image = path.join(dir, 'disk.img');
    fs.writeFileSync(image, '');
    fs.truncateSync(image, HD_520_BYTES);
    execFileSync('sfdisk', ['-q', image], { input: 'start=63, type=6\n', stdio: ['pipe', 'ignore', 'pipe'] });
    const blocks = Math.floor((HD_520_BYTES - 63 * 512) / 1024);
    execFileSync('mkfs.fat', ['-F', '16', '-g', '16/63', '--offset', '63', image, String(blocks)], {
      stdio: 'ignore',
    });
    const head = Buffer.alloc(TEMPLATE_BYTES);
    const fd = fs.openSync(image, 'r');
    fs.readSync(fd, head, 0, TEMPLATE_BYTES, 0);
    fs.closeSync(fd);
    fs.writeFileSync(file, head);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
