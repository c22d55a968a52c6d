// The OpenOMF port of One Must Fall 2097 under real Wine: a stand-in openomf.exe built with MinGW (32-bit)
// writes the argument vector it was given. The room's host listens on its game port; a guest connects
// to its route to the host.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import { playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { exited, readIfThere, waitFor } from './processKit';
import { buildWindowsStandIn, requireWine, useRealWine } from '../helpers/windowsCompatKit';

const root = tempRoot('openomf-wine');
const dir = path.join(root, 'openomf');
const out = path.join(root, 'out.txt');
/**
 * Stays undefined until the last step of the set-up has succeeded, so the optional call in
 * afterAll copes with a set-up that failed earlier.
 */
let restoreWine: (() => void) | undefined;

beforeAll(() => {
  requireWine();
  fs.mkdirSync(dir, { recursive: true });
  buildWindowsStandIn('argsenv.c', path.join(dir, 'openomf.exe'));
  restoreWine = useRealWine(root, out);
}, 60_000);

afterAll(() => {
  restoreWine?.();
  // Node retries the removal on errors such as EBUSY or ENOTEMPTY, up to five times, before the
  // clean-up fails.
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

// The two ports differ on purpose: the host must use its own gamePort, 23611, and the guest the
// port of its route, 23712, although its settings also say 23611.
it.each([
  ['the host listens on its game port', true, ['--listen', '--port', '23611']],
  ['a guest connects to its route to the host', false, ['--connect', '10.0.0.7', '--port', '23712']],
])(
  '%s',
  async (_what, imHost, argv) => {
    const settings = (): SettingsDef =>
      ({ gamePort: 23611, games: { omf2097: { openomf: { path: dir } } } }) as SettingsDef;
    const { popups } = wireLaunchForTest(undefined, settings, path.join(root, 'user'));
    // Both cases share one record file. Without this removal the guest's case could read the
    // host's arguments and compare those.
    fs.rmSync(out, { force: true });
    const run = await launchGame(
      { game: 'omf2097', exec: 'openomf', mode: 'multiplayer', args: [], settings: settings() },
      {
        imHost,
        numberOfPlayers: 2,
        channel: '#omf',
        dest: imHost ? { ip: '127.0.0.1', port: 23611 } : { ip: '10.0.0.7', port: 23712 },
      },
      playerContext(imHost ? 'Host' : 'Guest'),
    );
    expect(popups).toEqual([]);
    await exited(run!.proc);
    // The text counts as ready once it holds a WINEPREFIX= entry; until then the check gives false
    // and is repeated. The && hands back the text itself.
    const printed = await waitFor(
      'the stand-in’s record',
      () => readIfThere(out).includes('WINEPREFIX=') && readIfThere(out),
      90_000,
    );
    expect(
      printed
        .split(/\r?\n/)
        .filter((l) => l.startsWith('arg='))
        .map((l) => l.slice(4)),
    ).toEqual(argv);
  },
  120_000,
);
