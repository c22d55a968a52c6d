// Whether a file-system call on a path may be made synchronously in the main process: a call on a local
// disk takes microseconds, but one on a network share or a user-space file system waits for a server or
// a program, and a synchronous one would hold the whole main process while it waits (a hung share for
// good). Such paths go through the thread pool, where a wait holds one of its threads only.
import { NodeLibs } from '../NodeLibs';

/** File systems whose calls may wait on something other than this computer's own disks. */
const REMOTE_TYPES = new Set([
  '9p',
  'afs',
  'ceph',
  'cifs',
  'coda',
  'davfs',
  'glusterfs',
  'lustre',
  'ncpfs',
  'nfs',
  'nfs4',
  'smb3',
  'smbfs',
  'sshfs',
  'virtiofs',
]);

const remoteType = (type: string) => REMOTE_TYPES.has(type) || type === 'fuse' || type.startsWith('fuse.');

/** A mount point of /proc/self/mountinfo with its spaces and other escapes (`\040`) read back. */
const unescape = (field: string) =>
  field.replace(/\\([0-7]{3})/g, (_m, octal: string) => String.fromCharCode(parseInt(octal, 8)));

/** The mount points of a mount table's text (/proc/self/mountinfo), longest first. */
function mountPoints(mountinfo: string): { at: string; remote: boolean }[] {
  const mounts: { at: string; remote: boolean }[] = [];
  for (const line of mountinfo.split('\n')) {
    const [before, after] = line.split(' - ');
    const at = before?.split(' ')[4];
    const type = after?.split(' ')[0];
    if (at && type) mounts.push({ at: unescape(at), remote: remoteType(type) });
  }
  return mounts.sort((a, b) => b.at.length - a.at.length);
}

/** Whether `p` lies at or under the mount point `at`. */
const under = (p: string, at: string) =>
  p === at || at === '/' || p.startsWith(at.endsWith('/') ? at : `${at}/`);

/** Linux's mount table of this process, or null elsewhere (or where it cannot be read). */
function readMountTable(): string | null {
  if (NodeLibs.ps.platform !== 'linux') return null;
  try {
    return String(NodeLibs.fsSync.readFileSync('/proc/self/mountinfo', 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Whether calls on an absolute path may be made synchronously here, by the mount table as it is now (read
 * once for the checks of one request: it is the kernel's memory, read at once): off a Windows share, and
 * on no mount of a network or user-space file system. Without a table (another system) a local path is
 * taken as on a local disk.
 */
export function localDiskCheck(mountTable: string | null = readMountTable()): (p: string) => boolean {
  const mounts = mountTable === null ? [] : mountPoints(mountTable);
  return (p) => {
    if (/^[\\/]{2}/.test(p)) return false;
    return !mounts.find(({ at }) => under(p, at))?.remote;
  };
}
