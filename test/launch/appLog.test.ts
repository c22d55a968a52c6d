// The launch log file: its line form and the "Save chat history" switch that turns it off.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'fs/promises';
import { tmpdir } from 'os';
import path from 'path';
import { appLogLine, appLogger, configureAppLogger } from '../../src/lib/appLog/appLogger';

// The logger is shared module state, so each test must leave it unconfigured or its file would
// still receive later entries.
afterEach(() => configureAppLogger(undefined));

describe('appLogger', () => {
  it('writes the date, ": " and the entry; a record as JSON indented by two spaces', () => {
    // The month counts from 0, so this is 2 January 2026 in local time. Both expectations call
    // toString on the same date, which makes them independent of the time zone.
    const when = new Date(2026, 0, 2, 3, 4, 5);
    expect(appLogLine('game launch: doom -warp 1', when)).toBe(
      `${when.toString()}: game launch: doom -warp 1\n`,
    );
    expect(appLogLine({ map: 'E1M1', mods: ['a'] }, when)).toBe(
      `${when.toString()}: {\n  "map": "E1M1",\n  "mods": [\n    "a"\n  ]\n}\n`,
    );
  });

  it('appends in order, writes nothing while logging is off, and drops a failing write', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'ks-applog-'));
    try {
      const settings = { disableLogging: false };
      // Nothing creates the folder "missing", so this append fails. The flush must still resolve
      // and later entries must still be written.
      configureAppLogger({ file: path.join(dir, 'missing', 'ks.log'), settings: () => settings });
      appLogger.log('lost');
      await appLogger.flushed();
      configureAppLogger({ file: path.join(dir, 'ks.log'), settings: () => settings });
      appLogger.log('one');
      // No flush separates these calls, so "hidden" stays out only if the switch is read when log
      // is called, not when the write happens.
      settings.disableLogging = true;
      appLogger.log('hidden');
      settings.disableLogging = false;
      appLogger.log('two');
      await appLogger.flushed();
      const lines = (await readFile(path.join(dir, 'ks.log'), 'utf8')).split('\n');
      // The last empty string proves that the final entry ends in a newline.
      expect(lines.map((l) => l.replace(/^.*: /, ''))).toEqual(['one', 'two', '']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
