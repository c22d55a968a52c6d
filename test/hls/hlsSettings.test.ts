// The streaming settings file over a real folder: what an old or odd file reads as, a broken file kept
// aside and never overwritten, atomic owner-only writes, and header lines kept only in the secret store.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  createHlsSettingsFile,
  HLS_SETTINGS_DEFAULTS,
  normalizeHlsSettings,
} from '../../src/lib/hls/hls-settings';
import { delayRangeWords, estimatedDelay, EMULATOR_CAPTURE_PROFILE } from '../../src/lib/hls/hls-types';
import { createFileStorage } from '../../src/Settings/settingsStorage';
import { memorySecretStore, unreachableSecretStore } from '../helpers/settingsTestKit';
import type { SecretStore } from '../../src/lib/secretStore';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Without a text the folder exists but the file does not, which is the state of a first start.
 */
function userFolder(text?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'ks-hls-settings-'));
  dirs.push(dir);
  const user = join(dir, 'user');
  mkdirSync(user);
  const file = join(user, 'HlsStream.json');
  if (text !== undefined) writeFileSync(file, text);
  return { user, file };
}

/**
 * Each call builds a new reader over the file, so calling twice with the same store acts as a
 * restart. The default is a fresh, empty store per call, and null means there is no store.
 */
function settingsOver(file: string, secrets: SecretStore | null = memorySecretStore()) {
  const warnings: string[] = [];
  const api = createHlsSettingsFile({
    storage: createFileStorage(file),
    secrets: () => secrets,
    warn: (m) => warnings.push(m),
  });
  return { ...api, warnings };
}

describe('normalizeHlsSettings', () => {
  // Expected values name just the fields that differ from the defaults. Unsupported values fall
  // back one field at a time, and "60" as a string is no valid fps. A non-blank output implies a
  // custom destination unless one is stored. An old login becomes a Basic header with everything
  // after the first colon kept, unless an Authorization line, in whatever case or indentation, is
  // already there.
  it.each([
    ['fps 45', { fps: 45 }, { fps: 30 }],
    ['fps 60', { fps: 60 }, { fps: 60 }],
    ['fps "60"', { fps: '60' }, { fps: 30 }],
    ['maxHeight 900', { maxHeight: 900 }, { maxHeight: 1080 }],
    ['maxHeight 1440', { maxHeight: 1440 }, { maxHeight: 1440 }],
    ['codec h264', { codec: 'h264' }, { codec: 'av1' }],
    ['unknown type and quality', { type: 'fast', quality: 'ultra' }, { type: 'standard', quality: 'medium' }],
    ['output without destination', { output: '/srv/hls' }, { destination: 'custom', output: '/srv/hls' }],
    ['blank output without destination', { output: '  ' }, { destination: 'kestrova', output: '  ' }],
    [
      'kestrova kept beside an output',
      { destination: 'kestrova', output: '/x' },
      { destination: 'kestrova', output: '/x' },
    ],
    [
      'remembered Basic login',
      { rememberSecrets: true, auth: 'me:pa:ss', headers: 'X-Id: 1\n' },
      { headers: `X-Id: 1\nAuthorization: Basic ${Buffer.from('me:pa:ss').toString('base64')}` },
    ],
    [
      'remembered login beside an Authorization line',
      { rememberSecrets: true, auth: 'me:pw', headers: '  authorization: Bearer t' },
      { headers: '  authorization: Bearer t' },
    ],
    [
      'secrets not remembered',
      { rememberSecrets: false, auth: 'me:pw', headers: 'Cookie: a=1' },
      { headers: '' },
    ],
    ['not an object', 'nonsense', {}],
  ])('%s', (_name, stored, expected) => {
    const record = normalizeHlsSettings(stored);
    expect(record).toEqual({ ...HLS_SETTINGS_DEFAULTS, ...expected });
    // The old auth field is folded into the header lines or dropped; it must not live on in the
    // record, where a later write could put it on disk.
    expect(Object.keys(record)).not.toContain('auth');
  });
});

it('estimates the delay of each type', () => {
  expect(delayRangeWords(estimatedDelay('standard'))).toBe('18.5–24.5 seconds');
  expect(delayRangeWords(estimatedDelay('short'))).toBe('3.5–4.5 seconds');
  expect(estimatedDelay('ll')).toEqual({ min: 1.5, max: 1.9, withoutLowLatency: { min: 6.5, max: 8.5 } });
  // The emulator profile moves both ends of the standard range by 3.5 s, 18.5 to 22 and 24.5 to
  // 28. For ll the low-latency range moves by 0.1 s, while the range without low latency takes the
  // same 3.5 s.
  expect(delayRangeWords(estimatedDelay('standard', EMULATOR_CAPTURE_PROFILE))).toBe('22–28 seconds');
  expect(estimatedDelay('ll', EMULATOR_CAPTURE_PROFILE)).toEqual({
    min: 1.6,
    max: 2,
    withoutLowLatency: { min: 10, max: 12 },
  });
});

describe('the settings file', () => {
  // The second case is valid JSON but not a record, and is treated as broken too.
  it.each([
    ['bad JSON', '{"enabled": true,'],
    ['a list', '[1,2]'],
  ])('keeps %s aside, reads defaults and never writes over it', async (_name, text) => {
    const { user, file } = userFolder(text);
    const s = settingsOver(file);
    // Reading is what sets the broken file aside, so this call must come before the folder is
    // listed.
    expect(await s.readHlsSettings()).toEqual(HLS_SETTINGS_DEFAULTS);
    const aside = readdirSync(user).filter((n) => n.startsWith('HlsStream.json.bad-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(user, aside[0]), 'utf8')).toBe(text);
    // The warning names the copy, so the user can find the old settings again.
    expect(s.warnings.join()).toContain(aside[0]);
    // With the broken text out of the way, a write creates a new HlsStream.json and leaves the
    // copy untouched.
    await s.writeHlsSettings({ ...HLS_SETTINGS_DEFAULTS, enabled: true });
    expect(readFileSync(join(user, aside[0]), 'utf8')).toBe(text);
    expect((await s.readHlsSettings()).enabled).toBe(true);
  });

  it('refuses to write when a broken file can be neither read nor set aside', async () => {
    const { file } = userFolder('{oops');
    const warnings: string[] = [];
    const s = createHlsSettingsFile({
      storage: { ...createFileStorage(file), keepAside: () => null },
      secrets: () => memorySecretStore(),
      warn: (m) => warnings.push(m),
    });
    expect(await s.readHlsSettings()).toEqual(HLS_SETTINGS_DEFAULTS);
    // Reading still answers with defaults, but a write would destroy the sole copy of the user's
    // text, so it is rejected and the file keeps its content.
    await expect(s.writeHlsSettings({ enabled: true })).rejects.toThrow(
      /could not be set aside; fix or remove it/,
    );
    expect(readFileSync(file, 'utf8')).toBe('{oops');
  });

  it('writes owner-only through a temporary file, with header lines only in the secret store', async () => {
    const { user, file } = userFolder();
    const secrets = memorySecretStore();
    const headers = 'Authorization: Bearer sekrit-1\nCookie: session=sekrit-2\nX-Api-Key: sekrit-3';
    await settingsOver(file, secrets).writeHlsSettings({
      destination: 'custom',
      output: 'https://h/x',
      headers,
    });
    const onDisk = readFileSync(file, 'utf8');
    // Neither header values nor the names Cookie and X-Api-Key may reach the file.
    expect(onDisk).not.toMatch(/sekrit|Cookie|X-Api-Key/);
    expect(onDisk.endsWith('}\n')).toBe(true);
    // The mask drops the file-type bits that mode also holds, leaving the permissions: read and
    // write for the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The temporary file has been renamed or removed by the time the write resolves.
    expect(readdirSync(user)).toEqual(['HlsStream.json']);
    // A restart: a new reader over the same file and the same store gets the lines back.
    expect((await settingsOver(file, secrets).readHlsSettings()).headers).toBe(headers);
    // Without the store the lines are gone, never read from the file.
    expect((await settingsOver(file, memorySecretStore()).readHlsSettings()).headers).toBe('');
    // Clearing the lines removes them from the store too.
    await settingsOver(file, secrets).writeHlsSettings({ destination: 'custom', output: 'https://h/x' });
    expect(secrets.entries.size).toBe(0);
  });

  it('moves lines of an older file into the secret store at the next write', async () => {
    const { file } = userFolder(JSON.stringify({ output: '/srv', headers: 'Cookie: c=sekrit' }));
    const secrets = memorySecretStore();
    const s = settingsOver(file, secrets);
    const record = await s.readHlsSettings();
    // Lines still stored in plain text are accepted on reading, so an upgrade loses nothing; the
    // write below takes them out of the file.
    expect(record.headers).toBe('Cookie: c=sekrit');
    await s.writeHlsSettings(record);
    expect(readFileSync(file, 'utf8')).not.toContain('sekrit');
    // The header block is kept as one entry, not one per line.
    expect([...secrets.entries.values()]).toEqual(['Cookie: c=sekrit']);
  });

  // Keeping the lines is a condition of the write: if the store is absent or fails, the whole
  // write is rejected rather than saving a record without them.
  it.each([
    ['no secret store', null, /need the system secret store/],
    ['an unreachable store', unreachableSecretStore, /could not be kept in unreachable \(no session bus\)/],
  ])('refuses header lines with %s and leaves the file as it was', async (_n, store, message) => {
    // A valid older file, so that even a partial write would show up in the text comparison at the
    // end.
    const before = JSON.stringify({ fps: 60 });
    const { file } = userFolder(before);
    await expect(settingsOver(file, store).writeHlsSettings({ headers: 'X-Api-Key: k' })).rejects.toThrow(
      message,
    );
    expect(readFileSync(file, 'utf8')).toBe(before);
  });
});

describe('a settings file whose folder is made for writes only', () => {
  it('reads as missing while the folder is not there, and the first write makes it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ks-hls-folder-'));
    dirs.push(dir);
    const user = join(dir, 'user');
    const file = join(user, 'HlsStream.json');
    // Counts runs of the prepare callback, which is what creates the folder.
    let made = 0;
    const storage = createFileStorage(
      file,
      () => {
        made++;
        mkdirSync(user, { recursive: true });
      },
      { prepareBeforeReads: false },
    );
    const api = createHlsSettingsFile({ storage, secrets: () => memorySecretStore() });
    expect(await api.readHlsSettings()).toEqual(HLS_SETTINGS_DEFAULTS);
    // A read alone leaves no trace on disk: the missing folder simply reads as defaults.
    expect(made).toBe(0);
    await api.writeHlsSettings({ ...HLS_SETTINGS_DEFAULTS, fps: 60 });
    expect(made).toBe(1);
    expect((await api.readHlsSettings()).fps).toBe(60);
    // Still 1, because the read after the write does not prepare the folder again.
    expect(made).toBe(1);
  });
});
