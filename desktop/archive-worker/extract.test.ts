import { describe, expect, it } from 'vitest';
import { withSingleStreamPath } from './extract';
import type { SevenZip } from './sevenZip';

function sevenZipListing(headers: string): SevenZip & { runs: string[][] } {
  const runs: string[][] = [];
  return {
    runs,
    mount: () => undefined,
    limitOutput: () => undefined,
    run: (command, switches, operands) => {
      runs.push([command, ...switches, '--', ...operands]);
      return headers;
    },
  };
}

describe('withSingleStreamPath', () => {
  // The ending is matched in lower case but cut from the original name, so `Patch.DAT` keeps its
  // capitals.
  it('names a bare bzip2 stream after the archive without its ending', () => {
    const sevenZip = sevenZipListing('Path = /input/Patch.DAT.BZ2\nType = bzip2\n');
    expect(withSingleStreamPath(sevenZip, '/input/Patch.DAT.BZ2', 'Patch.DAT.BZ2', '')).toBe(
      'Path = Patch.DAT\n',
    );
    expect(sevenZip.runs).toEqual([['l', '-slt', '--', '/input/Patch.DAT.BZ2']]);
  });

  // The first row returns early because a path is listed, the second fails the type comparison,
  // and the third matches no known ending.
  it.each([
    ['an .xz listing that already names its entry', 'a.xz', 'Path = a.tar\nSize = 3\n', 'Type = xz'],
    ['a .bz2 file that is really another type', 'a.bz2', '', 'Type = gzip'],
    ['an archive of another ending', 'a.gz', '', 'Type = gzip'],
  ])('uses %s as listed', (_label, name, listing, headers) => {
    const sevenZip = sevenZipListing(headers);
    expect(withSingleStreamPath(sevenZip, `/input/${name}`, name, listing)).toBe(listing);
  });
});
