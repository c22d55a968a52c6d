/*
 * Checks the two halves of the file list reader: parsing xcopy lines into source and destination
 * pairs, and thinning those pairs to one per destination. Lines of another shape are skipped
 * silently, whereas a matching line with an unacceptable path throws.
 */
import { describe, expect, it } from 'vitest';
import { lastEntryPerDestination, parseInstallerFileList } from './fileList';

const line = (source: string, destination: string) =>
  `echo F | xcopy /Q /H /Y "installers\\${source}" "installers\\W95DRIVE\\${destination}"`;

describe('installer file list', () => {
  it('reads matching lines in any case, with folders joined by / and the two cases of each side', () => {
    // The indented line and the one outside installers fail the anchored pattern, so just two of
    // these lines become entries.
    const text = [
      '@echo off',
      line('WIN95\\Precopy1\\SetupX.dll', 'windows\\system\\setupx.dll'),
      'ECHO f | XCOPY /q /h /y "INSTALLERS\\cfgfiles\\Win.ini" "Installers\\w95drive\\Windows\\Win.ini"',
      `  ${line('ignored\\indented.txt', 'X.TXT')}`,
      'echo F | xcopy /Q /H /Y "elsewhere\\a" "installers\\W95DRIVE\\A"',
    ].join('\r\n');
    expect(parseInstallerFileList(text)).toEqual([
      { source: 'win95/precopy1/setupx.dll', destination: 'WINDOWS/SYSTEM/SETUPX.DLL' },
      { source: 'cfgfiles/win.ini', destination: 'WINDOWS/WIN.INI' },
    ]);
  });

  // Each case puts a good line before the bad one, proving that no partial list comes back.
  it.each([
    ['a parent segment', line('win95\\..\\x', 'X')],
    ['an empty segment', line('win95\\\\x', 'X')],
    ['a drive colon', line('win95\\x', 'C:\\X')],
    ['a slash inside a segment', line('win95\\a/b', 'X')],
    ['a control character', line('win95\\a\tb', 'X')],
    ['a parent segment in the destination', line('win95\\x', 'WINDOWS\\..\\..\\X')],
  ])('refuses the whole list for %s', (_name, bad) => {
    expect(() => parseInstallerFileList(`${line('a', 'A')}\n${bad}\n`)).toThrow(
      'Invalid Windows setup file list',
    );
  });

  it('keeps one entry per destination: the later one, where the first stood', () => {
    const entries = parseInstallerFileList(
      [line('a', 'ONE'), line('b', 'TWO'), line('c', 'one'), line('d', 'THREE')].join('\n'),
    );
    // Destination one is upper-cased to ONE, so c takes the place of a while keeping its first
    // position.
    expect(lastEntryPerDestination(entries)).toEqual([
      { source: 'c', destination: 'ONE' },
      { source: 'b', destination: 'TWO' },
      { source: 'd', destination: 'THREE' },
    ]);
  });
});
