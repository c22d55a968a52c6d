// Which paths the main process may look at synchronously: none on a share or a user-space file system,
// whose calls may wait on a server for good.
import { describe, expect, it } from 'vitest';
import { localDiskCheck } from './localDisk';

const TABLE = [
  '22 1 8:1 / / rw,relatime shared:1 - ext4 /dev/sda1 rw',
  '30 22 0:44 / /mnt/nas rw,relatime shared:9 - nfs4 nas:/games rw,vers=4.2',
  '31 30 8:17 / /mnt/nas/cache rw,relatime shared:10 - ext4 /dev/sdb1 rw',
  '32 22 0:45 / /mnt/my\\040share rw,relatime - cifs //pc/share rw',
  '33 22 0:46 / /home/p/remote rw,nosuid - fuse.sshfs p@box:/ rw',
  '34 22 0:47 / /tmp rw - tmpfs tmpfs rw',
  '35 22 0:48 / /mnt/nasty rw - ext4 /dev/sdc1 rw',
].join('\n');

describe('the paths looked at synchronously', () => {
  it.each([
    ['/home/p/Games/doom', true],
    ['/tmp/doom', true],
    ['/mnt/nas', false],
    ['/mnt/nas/doom/DOOM2.WAD', false],
    // A local disk mounted inside a share, and a mount whose name only begins like a share's.
    ['/mnt/nas/cache/doom', true],
    ['/mnt/nasty/doom', true],
    ['/mnt/my share/doom', false],
    ['/home/p/remote/doom', false],
    ['/home/p/remotely', true],
    ['//pc/share/doom', false],
  ])('%s: %s', (p, atOnce) => {
    expect(localDiskCheck(TABLE)(p)).toBe(atOnce);
  });

  it('takes every path but a Windows share as local where there is no mount table', () => {
    const check = localDiskCheck(null);
    expect([check('C:\\Games\\doom'), check('/home/p/doom'), check('\\\\pc\\share\\doom')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
