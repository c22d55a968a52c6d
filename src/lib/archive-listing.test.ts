/*
 * Checks the listing reader on small hand-made 7-Zip listings, without running 7-Zip or touching a
 * disk. The listings are text in the form of "Name = value" lines, and each one goes straight into
 * the function under test. The cases cover refused and accepted entries, the choice of wanted
 * paths, modification times, and entry and byte totals. No state is shared beyond constant inputs,
 * so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { archiveFileDates, archiveSelection, archiveTotals, validateArchiveListing } from './archive-listing';

/**
 * The empty last item ends the text with a line feed, so blocks can be joined with a plain +.
 */
const block = (path: string, ...lines: string[]) => [`Path = ${path}`, ...lines, ''].join('\n');

describe('validateArchiveListing', () => {
  it.each([
    ['a drive letter', block('C:/autoexec.bat')],
    ['a .. part', block('maps/../../evil.dll')],
    ['a leading /', block('/etc/passwd')],
    ['a tab character', block('bad\tname')],
    ['a link climbing out', block('link', 'Mode = lrwxrwxrwx', 'Symbolic Link = ../../etc')],
    ['an absolute link target', block('link', 'Symbolic Link = /etc/passwd')],
    ['a link without a target', block('link', 'Attributes =  lrwxrwxrwx')],
    ['a hard link', block('copy.txt', 'Mode = -rw-r--r--', 'Hard Link = f.txt')],
    ['a character device', block('null', 'Mode = crw-rw-rw-', 'Device Major = 1', 'Device Minor = 3')],
    ['a block device', block('sda', 'Attributes =  brw-rw----')],
    ['a named pipe', block('fifo', 'Mode = prw-r--r--')],
    ['a socket', block('sock', 'Mode = srwxr-xr-x')],
  ])('refuses an entry with %s', (_label, listing) => {
    const name = /^Path = (.*)$/m.exec(listing)![1].replace(/\\/g, '/');
    // The harmless entry in front shows that one bad entry later on fails the whole listing.
    expect(() => validateArchiveListing(block('ok.txt') + listing)).toThrow(`Unsafe archive entry: ${name}`);
  });

  // The s in -rwsr-xr-x is a permission, not the socket kind, and an empty Hard Link counts as no
  // link.
  it('accepts a link inside the archive and turns backslashes into slashes', () => {
    const listing =
      block('Maps\\CTF-Face.unr', 'Attributes = A -rwsr-xr-x', 'Device Major = 0') +
      block('face', 'Mode = lrwxrwxrwx', 'Symbolic Link = Maps\\CTF-Face.unr', 'Hard Link = ');
    expect(validateArchiveListing(listing)).toEqual(['Maps/CTF-Face.unr', 'face']);
  });

  // The nameless block describes the archive itself and is skipped, which leaves no entries.
  it('fails an archive without entries', () => {
    expect(() => validateArchiveListing('Path = \nType = zip\n')).toThrow('Archive contains no files');
  });
});

describe('archiveSelection', () => {
  // SystemLocal is there to show that a folder matches up to a slash, not by its first letters.
  const entries = ['System', 'System/Core.u', 'SystemLocal/x.int', 'Maps/Face.unr'];

  it('extracts everything without wanted paths', () => {
    expect(archiveSelection(entries, undefined)).toBeUndefined();
    expect(archiveSelection(entries, [])).toBeUndefined();
  });

  it("selects the archive's spelling of a folder wanted in another case", () => {
    expect(archiveSelection(entries, ['system', 'maps/face.unr'], true)).toEqual(['System', 'Maps/Face.unr']);
  });

  it('fails a wanted path that is only the start of a name, or missing with case compared', () => {
    expect(() => archiveSelection(entries, ['Syst'])).toThrow('Archive is missing Syst');
    expect(() => archiveSelection(entries, ['system'])).toThrow('Archive is missing system');
  });
});

describe('archiveFileDates', () => {
  const listing =
    block('Maps', 'Modified = 2001-02-03 04:05:06', 'Attributes = D drwxr-xr-x') +
    block('Maps/Face.unr', 'Modified = 2001-02-03 04:05:06.1234567') +
    block('Readme.txt', 'Modified = 1999-12-31 23:59:58') +
    block('NoDate.txt', 'Modified = ');

  // The expected values go through the local clock too, so the test holds in any time zone. The
  // fraction of a second is dropped, and an empty date gives no key.
  it('reads local times into ISO UTC text, inside the selection only', () => {
    const local = (...parts: number[]) =>
      new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5]);
    expect(archiveFileDates(listing)).toEqual({
      Maps: local(2001, 2, 3, 4, 5, 6).toISOString(),
      'Maps/Face.unr': local(2001, 2, 3, 4, 5, 6).toISOString(),
      'Readme.txt': local(1999, 12, 31, 23, 59, 58).toISOString(),
    });
    expect(Object.keys(archiveFileDates(listing, ['Maps']))).toEqual(['Maps', 'Maps/Face.unr']);
  });

  // 30 February rolls over to 2 March, so the month no longer agrees with the text.
  it('fails a date that is no calendar day', () => {
    expect(() => archiveFileDates(block('x', 'Modified = 2001-02-30 00:00:00'))).toThrow(
      'Invalid archive date for x',
    );
  });
});

describe('archiveTotals', () => {
  const listing = [
    'Path = Game/a.dat\nSize = 100\n',
    'Path = Game/b.dat\nSize = 50\n',
    'Path = Game\nSize = \nFolder = +\n',
    'Path = Readme.txt\nSize = 7\n',
  ].join('\n');

  // The folder's empty size adds nothing but the folder still counts as an entry: 100 + 50 + 0 + 7
  // is 157 over four, and 150 over three inside Game.
  it('counts entries and their unpacked bytes, inside the selection only', () => {
    expect(archiveTotals(listing)).toEqual({ entries: 4, bytes: 157 });
    expect(archiveTotals(listing, ['Game'])).toEqual({ entries: 3, bytes: 150 });
  });
});
