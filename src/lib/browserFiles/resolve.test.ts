/*
 * Drives getNestedDirHandle over fake folders that log each permission query, request and open in
 * one shared list. Each case compares both the outcome and the exact order of those calls, since
 * asking too often or too late would not show in the returned folder alone. The fakes offer no
 * getNestedDirectoryHandle, so the walk goes through the path one segment at a time.
 */
import { describe, expect, it } from 'vitest';
import type { StoredDir } from './privateStorage';
import { getNestedDirHandle } from './resolve';

/**
 * A granted folder as a browser hands it out: its permission starts as given, and a sub-folder opens
 * only once the folder's permission is granted and its failures (a list of errors) are used up.
 */
function folder(name: string, permission: PermissionState, failures: Error[] = [], calls: string[] = []) {
  const dir = {
    kind: 'directory',
    name,
    calls,
    async queryPermission({ mode }: { mode: string }) {
      calls.push(`query ${name} ${mode}`);
      return permission;
    },
    async requestPermission({ mode }: { mode: string }) {
      calls.push(`request ${name} ${mode}`);
      permission = 'granted';
      return permission;
    },
    async getDirectoryHandle(child: string) {
      calls.push(`open ${name}/${child}`);
      // Each attempt to open takes one error off the list, so a single error makes the first
      // attempt fail and the retry succeed.
      const failure = failures.shift();
      if (failure) throw failure;
      // The child logs into the same list and carries its full path as name, so opening "a" and
      // then "b" below "g" yields "g/a/b".
      return folder(`${name}/${child}`, 'granted', [], calls);
    },
  };
  return dir as unknown as StoredDir & { calls: string[] };
}

describe('getNestedDirHandle', () => {
  // In the second case the query finds "granted", opening "a" fails once, the folder is asked for
  // readwrite although the mode was read, and the second attempt goes through.
  it.each([
    [
      'asks for the mode first when the permission is not granted',
      'prompt' as const,
      [],
      'read' as const,
      { name: 'g/a/b' },
      ['query g read', 'request g read', 'open g/a', 'open g/a/b'],
    ],
    [
      'asks for writing once and opens again when a folder fails to open',
      'granted' as const,
      [new Error('denied')],
      'read' as const,
      { name: 'g/a/b' },
      ['query g read', 'open g/a', 'request g readwrite', 'open g/a', 'open g/a/b'],
    ],
    [
      'passes on the first error when the second open fails too',
      'granted' as const,
      [new Error('first'), new Error('second')],
      'readwrite' as const,
      { error: 'first' },
      ['query g readwrite', 'open g/a', 'request g readwrite', 'open g/a'],
    ],
  ])('%s', async (_label, permission, failures, mode, outcome, calls) => {
    const root = folder('g', permission, failures);
    // Turns a rejection into a plain value, so that one comparison serves successes and failures.
    const result = await getNestedDirHandle(root, 'a/b', {}, mode).then(
      (dir) => ({ name: dir.name }),
      (error: Error) => ({ error: error.message }),
    );
    expect(result).toEqual(outcome);
    expect(root.calls).toEqual(calls);
  });
});
