/*
 * Feeds hand-made tool output to the parsers of system-ca and compares the exact results. The
 * macOS cases cover which fingerprints count as trusted and how they pair with PEM blocks; the
 * Windows case covers the line filter and the wrapping. No command is run, so the tests pass on
 * any platform.
 */
import { describe, expect, it } from 'vitest';
import { parseFoundCertificates, parseTrustSettings, windowsOutputToPem, certificateBody } from './system-ca';

const FP = (c: string) => c.repeat(40);
const record = (fp: string, results: number[]) =>
  `<key>${fp}</key><dict><key>trustSettings</key><array>${results
    .map((r) => `<dict><key>kSecTrustSettingsResult</key>\n  <integer>${r}</integer></dict>`)
    .join('')}</array></dict>`;

describe('macOS trust settings', () => {
  it('trusts roots by their result codes, in file order, in upper case', () => {
    // The '0' key stands before trustList, so it must not show up in the result.
    const xml = `<plist><dict><key>${FP('0')}</key><key>trustList</key><dict>${[
      record(FP('a'), [1, 3]),
      record(FP('b'), []),
      record(FP('c'), [4]),
      record(FP('d'), [4, 2]),
      record(FP('E'), [1]),
    ].join('')}</dict></dict></plist>`;
    // A falls out because a 3 outweighs its 1, and C because 4 alone grants nothing. B passes with
    // no results at all, D through its 2.
    expect(parseTrustSettings(xml)).toEqual([FP('B'), FP('D'), FP('E')]);
  });

  it('finds nothing without a trust list', () => {
    expect(parseTrustSettings(record(FP('a'), [1]))).toEqual([]);
  });

  it('pairs keychain fingerprints with their PEM blocks', () => {
    const pem = '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----';
    const out = `keychain: x\nsha-1 HASH: ${FP('f')}\n${pem}\nSHA-1 hash: ${FP('1')}\n${pem.replace('AAAA', 'BBBB')}\n`;
    expect(parseFoundCertificates(out)).toEqual([
      { sha1: FP('F'), pem },
      { sha1: FP('1'), pem: pem.replace('AAAA', 'BBBB') },
    ]);
  });
});

describe('Windows root stores', () => {
  it('ignores short lines and wraps long ones at 64 characters', () => {
    // 1000 characters wrap into 15 lines of 64 (960) and a last one of 40.
    const long = 'A'.repeat(1000);
    const pems = windowsOutputToPem(`${'B'.repeat(99)}\r\n  ${long}  \r\nnot base64 !!!${'C'.repeat(100)}\n`);
    expect(pems).toHaveLength(1);
    const lines = pems[0].split('\n');
    expect(lines[0]).toBe('-----BEGIN CERTIFICATE-----');
    expect(lines.slice(1, -1).map((l) => l.length)).toEqual([...Array(15).fill(64), 40]);
    expect(certificateBody(pems[0])).toBe(long);
  });
});
