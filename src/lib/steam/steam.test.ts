/*
 * Checks the KeyValues parser on literal texts, and the manifest lookup and Steam launch against
 * real files and processes, with no Steam client needed. The launch tests share one library in a
 * temporary folder, which `setUp` fills with a manifest and a runnable script for each game and
 * which is removed after the last test. A shell script plays the client, so the launch finds,
 * follows and outlasts the game through the real process list.
 */
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findSteamAppManifest, isSteamGameProcess, launchThroughSteam, parseKeyValues } from '.';
import { exited, livingWith, waitFor } from '../../../test/launch/processKit';
import { killProcessTree } from '../KillProc';

describe('KeyValues', () => {
  it('reads nested objects, escapes, comments and repeated keys', () => {
    // Two layers of escaping apply: `C:\\\\Steam` in this source is `C:\\Steam` in the parsed
    // text, and the parser turns that into `C:\Steam`.
    const doc = parseKeyValues(
      '\uFEFF// library\n"libraryfolders" { "0" { "path" "C:\\\\Steam" /* main */ "launcher" "a\\"b" }\n' +
        '"app" "1" "app" "2" "app" "3" }',
    );
    expect(doc).toEqual({
      libraryfolders: { '0': { path: 'C:\\Steam', launcher: 'a"b' }, app: ['1', '2', '3'] },
    });
  });

  // `1e5` stays text because only plain digits with an optional sign and decimal part become
  // numbers.
  it.each([
    ['1.5', 1.5],
    ['-3', -3],
    ['1e5', '1e5'],
    ['true', true],
  ])('coerces %s to %j', (text, value) => {
    expect(parseKeyValues(`"k" "${text}"`, { coerce: true }).k).toEqual(value);
  });

  // `toThrow` looks for the text within the message, so the position and context that follow it
  // are not pinned.
  it.each([
    ['"a" { "b" "c"', 'Unterminated object; missing closing "}"'],
    ['a "b"', 'Expected key starting with quote (")'],
    ['"a" b', 'Expected "{" or quoted string as value'],
  ])('refuses %j', (text, message) => {
    expect(() => parseKeyValues(text)).toThrow(message);
  });
});

describe('Steam launches', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-steam-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  const library = path.join(root, 'library');
  const common = path.join(library, 'steamapps', 'common');

  // The script sleeps for as many seconds as its first argument says, so the launch arguments
  // decide how long the game lives.
  function setUp(installdir: string, appId: string) {
    fs.mkdirSync(path.join(common, installdir), { recursive: true });
    fs.writeFileSync(
      path.join(library, 'steamapps', `appmanifest_${appId}.acf`),
      `"AppState"\n{\n\t"appid"\t\t"${appId}"\n\t"installdir"\t\t"${installdir}"\n}\n`,
    );
    const program = path.join(common, installdir, 'game.sh');
    fs.writeFileSync(program, '#!/bin/sh\nsleep "$1"\n', { mode: 0o755 });
    return program;
  }

  it('finds the app id of the manifest naming the folder, stopping at the first manifest folder', async () => {
    const program = setUp('Some Game', '4000');
    // A second manifest in the same folder whose name begins with the first one's, so only an
    // exact comparison of names picks 4000.
    setUp('Some Game Deluxe', '4001');
    expect(await findSteamAppManifest(program)).toEqual({ appId: '4000', installdir: 'Some Game' });
    // The program file itself is never created: the lookup reads folders only, starting from the
    // one that holds it. It climbs to `steamapps`, finds a manifest naming another folder and
    // gives up there.
    const other = path.join(root, 'elsewhere', 'steamapps', 'common', 'Unknown', 'x.exe');
    fs.mkdirSync(path.dirname(other), { recursive: true });
    fs.writeFileSync(path.join(root, 'elsewhere', 'steamapps', 'appmanifest_1.acf'), '"installdir" "Other"');
    expect(await findSteamAppManifest(other)).toBeUndefined();
  });

  it('matches the install folder only between separators', () => {
    expect(isSteamGameProcess('/s/steamapps/common/Doom/doom.x86', 'Doom')).toBe(true);
    expect(isSteamGameProcess('C:\\s\\steamapps\\common\\Doom\\doom.exe', 'Doom')).toBe(true);
    expect(isSteamGameProcess('/s/steamapps/common/Doom II/doom2', 'Doom')).toBe(false);
  });

  it('follows the game through a fake steam and ends with it', async () => {
    const program = setUp('Quick Game', '5000');
    // A fake Steam client: starts the game of the app id as its child and stays up like Steam does.
    const fake = path.join(root, 'steam');
    // The client receives `-applaunch 5000 2`, so `$3` is the game's own argument and the game
    // lives two seconds. The long sleep keeps the client in the process list, as the search for
    // the game needs.
    fs.writeFileSync(fake, `#!/bin/sh\n[ "$1" = -applaunch ] || exit 2\n"${program}" "$3" &\nsleep 60\n`, {
      mode: 0o755,
    });
    // The short step matters: a game that lives two seconds is looked for at most about ten times
    // at 200 ms.
    const keepAlive = await launchThroughSteam(library, '5000', 'Quick Game', ['2'], fake, {
      steamSearchMs: 20_000,
      gameSearchMs: 20_000,
      stepMs: 200,
      watchMs: 200,
    });
    // Seeing the game alive first gives the later check for its absence a meaning; a game that
    // never started would pass that one too.
    await waitFor('the game under steam', () => livingWith(`/bin/sh ${program}`).length > 0);
    await exited(keepAlive);
    // It ended because the game did: the game is gone, not merely unfound.
    expect(livingWith(`/bin/sh ${program}`)).toEqual([]);
    // The launch ends only the game, so the fake client is still in its sleep and is stopped here.
    for (const pid of livingWith(`/bin/sh ${fake}`)) await killProcessTree({ pid, kill: () => undefined });
  });

  // The folder check comes before the start, so the `steam` named here is never run.
  it('refuses a missing game folder', async () => {
    await expect(launchThroughSteam(library, '9', 'Gone', [], 'steam')).rejects.toThrow(
      `Launch directory "${path.join(common, 'Gone')}" not found for steam app id 9.`,
    );
  });
});
