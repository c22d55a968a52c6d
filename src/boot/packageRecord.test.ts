/*
 * Compares the built-in record with package.json as read from disk, then follows the choice
 * between a disk copy and the built-in one as far as the IRC real name. Expected versions come
 * from the file itself, so raising them needs no change here.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { builtInPackageRecord, packageRecord } from './packageRecord';
import { ircClientSetup } from '../lib/irc/serverConfig';

/**
 * Resolved from this module's own address, so the working folder does not matter.
 */
const onDisk = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));

describe('the package record', () => {
  it('is the project package file, read one way for About, the IRC real name and the update check', () => {
    expect(builtInPackageRecord).toMatchObject({
      name: 'Kestrova',
      version: onDisk.version,
      versionAsar: String(onDisk.versionAsar),
    });
    expect(builtInPackageRecord.versionAsar).toMatch(/^\d+\.\d+\.\d+$/);
  });

  // The last row's copy has an archive version but no version, so it is dropped whole: its '5'
  // never mixes with the built-in version.
  it.each([
    ['a copy from disk with a numeric archive version', { version: '0.4.0', versionAsar: 9 }, '0.4.0', '9'],
    ['no copy from disk', null, onDisk.version, String(onDisk.versionAsar)],
    ['a copy without a version', { versionAsar: '5' }, onDisk.version, String(onDisk.versionAsar)],
  ])('%s', (_name, disk, version, versionAsar) => {
    const record = packageRecord(disk as never);
    expect([record.version, record.versionAsar]).toEqual([version, versionAsar]);
    const setup = ircClientSetup(
      { ircCfg: {}, serverHost: 'localhost' } as never,
      { IrcNick: 'ann' },
      { browser: false, runEnv: 'linux x64', versionAsar: record.versionAsar },
    );
    expect(setup.options.realName).toBe(`Kestrova linux x64 ${versionAsar}`);
  });
});
