// The catalogue in the real desktop window, online on InspIRCd with the stand-in room bot and the
// stand-in catalogue: the Host Game form offers "Mods & maps from the catalogue", the chooser searches
// (with the entry's screenshot from the service's storage) and "Use" downloads and places the map under
// the executable's resource folder, the room is created and Start launches Debian's Chocolate Doom with
// the placed WAD on its command line; Edit brings the choice back from its id.
// Screenshots go to test-output/catalogue/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { waitUntil } from '../servers/events';
import { requireProgram } from '../servers/programs';
import { waitForText } from '../lobby/lobbyShell';
import { doomProcesses, killDoomGames } from '../launch/launchKit';
import {
  clickStart,
  closeSecretStoreNotice,
  openConfiguredForm,
  SUBMIT,
  waitForSubmit,
} from '../hostGame/hostFlow';
import type { AddonService } from '../standInService/addonService';
import { zipFolder } from './archives';
import { uploadWindowForFile } from './uploadWindow';

const w = uploadWindowForFile('catalogue', {
  signedIn: false,
  seed,
  beforeStop: ({ doomDir }) => killDoomGames(doomDir),
});
const { root, page, shot, clickText } = w;

/** An empty PWAD: a header and no lumps, which Chocolate Doom loads like any map WAD. */
const emptyPwad = () => {
  const b = Buffer.alloc(12);
  b.write('PWAD', 0, 'latin1');
  b.writeUInt32LE(12, 8);
  return b;
};

/** Two entries for Crater Doom's Chocolate Doom, the first with a screenshot in the service's storage. */
function seed(service: AddonService): void {
  const target = [{ gameId: 'crater_doom', execs: ['choco'] }];
  // A screenshot in the service's storage, which the window shows through the main process.
  const picture = path.join(root, 'crater.png');
  execFileSync(requireProgram('ffmpeg', 'ffmpeg'), [
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x200',
    '-frames:v',
    '1',
    picture,
  ]);
  const screenshot = service.blob('shots/crater.png', fs.readFileSync(picture), 'image/png');
  service.add(
    {
      title: 'Crater Arena',
      author: 'Vera',
      description: 'A small arena around a crater.',
      files: ['maps/', 'maps/CRATER.WAD', 'readme.txt'],
      targets: target,
      screenshots: [screenshot],
    },
    zipFolder(root, 'crater', { 'maps/CRATER.WAD': emptyPwad(), 'readme.txt': 'Have fun' }),
  );
  service.add(
    { title: 'Music Pack', type: 'mod', files: ['MUSIC.TXT'], targets: target },
    zipFolder(root, 'music', { 'MUSIC.TXT': 'la' }),
  );
}

it('hosts with a catalogue map: chooser, download and placement, and the placed WAD on the game’s command line', async () => {
  await openConfiguredForm(page(), 'crater', undefined, shot);
  await page().evaluate(closeSecretStoreNotice);
  await page().waitForSelector('#host-catalogue', { timeout: 20_000 });
  await shot('1-form-with-catalogue');

  await clickText('Add map', '#host-catalogue');
  await waitForText(page(), '.modal', 'User maps for Crater Doom · Chocolate Doom (catalogue maps)', 10_000);
  await waitForText(page(), '.catalogue-entries', 'Crater Arena', 15_000);
  await page().focus('.catalogue-search');
  await page().keyboard.type('crater');
  await waitUntil(
    () => w.service.requests.some((r) => r.url.startsWith('/addons?') && r.url.includes('q=crater')),
    'the search reached the catalogue',
    10_000,
  );
  await waitForText(page(), '.catalogue-entries', 'by Vera · uploaded by Mapper', 10_000);
  await page().waitForFunction(
    () =>
      (document.querySelector('.catalogue-entry img.catalogue-picture') as HTMLImageElement | null)
        ?.naturalWidth === 320,
    { timeout: 10_000 },
  );
  await shot('2-chooser');
  const release = w.service.holdBlobs();
  await clickText('Use', '.catalogue-entries');
  await waitForText(page(), '.modal', 'Getting Crater Arena', 10_000);
  await shot('3-getting');
  release();

  const row = [...w.service.rows.values()].find((r) => r.title === 'Crater Arena')!;
  await waitForText(page(), '.host-catalogue-list', 'Crater Arena', 20_000);
  const placed = path.join(
    w.shell.userDir,
    'games',
    'crater_doom',
    'choco',
    'res',
    'maps',
    'addons',
    row.guid,
    'maps',
    'CRATER.WAD',
  );
  expect(fs.readFileSync(placed)).toEqual(emptyPwad());
  expect(fs.readFileSync(path.join(w.shell.userDir, 'addons', row.guid, '.md5'), 'utf8')).toBe(row.md5);
  await shot('4-choice-added');

  await page().focus('#room-name');
  await page().keyboard.type('Crater Night');
  await waitForSubmit(page(), 'Create Room', 15_000);
  await page().click(SUBMIT);
  await waitUntil(
    () => [...w.rooms.bot.rooms.values()].some((r) => r.gameId === 'crater_doom'),
    'the room advertised',
    20_000,
  );
  await page().waitForSelector('.room-controls', { timeout: 15_000 });
  // The choice is kept by its id with the launch defaults, for the next room.
  const saved = JSON.parse(fs.readFileSync(path.join(w.shell.userDir, 'LaunchDefaults.json'), 'utf8'));
  expect(saved.games.crater_doom.executables.choco.params._ks_catalogue).toMatchObject({
    value: [row.guid],
    valueLabel: 'Crater Arena',
  });
  await clickStart(page(), 20_000);
  await waitUntil(() => doomProcesses(w.doomDir).length === 1, 'Chocolate Doom runs', 30_000);
  const [game] = doomProcesses(w.doomDir);
  expect(game.args).toContain(`-file ${placed}`);
  expect(game.args).toContain(`addons/${row.guid}/`);
  await shot('5-room-started');

  // Edit opens the form on the room: the choice comes back from its id through the catalogue.
  const gets = w.service.requests.filter((r) => r.url === `/addons/${row.guid}`).length;
  await clickText('Edit', '.room-controls');
  await waitForText(page(), '.host-catalogue-list', 'Crater Arena', 20_000);
  expect(w.service.requests.filter((r) => r.url === `/addons/${row.guid}`).length).toBeGreaterThan(gets);
  expect(w.service.downloads(row.guid)).toBe(1);
  await shot('6-edit-restored');
}, 120_000);
