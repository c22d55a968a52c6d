// Uploading a map in the real desktop window, online on InspIRCd and signed in against the stand-in
// catalogue: Settings → Mods & Maps shows the tab, Host Game's "Upload a map…" opens the uploader, a
// dropped PWAD goes up as one ZIP with the form's parts in the service's order, and the new entry is
// then listed in the tab and in the catalogue chooser for Chocolate Doom. The PWAD is freedoom2's MAP01
// with its music, built by DeuTex. Screenshots go to test-output/addon-upload/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { waitUntil } from '../servers/events';
import { requireProgram } from '../servers/programs';
import { waitForText } from '../lobby/lobbyShell';
import { openConfiguredForm } from '../hostGame/hostFlow';
import { chooseTab, closeWindow, waitOpen } from '../settings/settingsKit';
import { openModsAndMaps, uploadWindowForFile } from './uploadWindow';
import { readZipDirectory } from '../../src/lib/addons/zipDirectory';
import { deutexPwads } from './deutexWads';

const w = uploadWindowForFile('addon-upload');
const { root, page, shot, clickText } = w;

it('uploads a dropped PWAD from "Upload a map…" and lists it in the tab and the chooser', async () => {
  await openModsAndMaps(page(), 'No mods or maps yet. Be the first: press Upload map/mod.');
  expect(await page().$eval('#launcher-settings-modal', (e) => e.textContent)).not.toContain(
    'not in this build',
  );
  await shot('1-tab-empty');
  // The upload panel hides on Escape and keeps what was typed; the Settings window stays open.
  await clickText('Upload map/mod', '.addons-tab');
  await page().waitForSelector('.addon-panel:not([hidden])', { timeout: 5_000 });
  await page().focus('.addon-panel:not([hidden]) input[placeholder="Name of the map or mod"]');
  await page().keyboard.type('Draft');
  await page().keyboard.press('Escape');
  await page().waitForSelector('.addon-panel[hidden]', { timeout: 5_000 });
  await waitOpen(page());
  await clickText('Upload map/mod', '.addons-tab');
  expect(
    await page().$eval(
      '.addon-panel:not([hidden]) input[placeholder="Name of the map or mod"]',
      (e) => (e as HTMLInputElement).value,
    ),
  ).toBe('Draft');
  await clickText('Close', '.addon-panel:not([hidden])');
  expect(await closeWindow(page())).toBe(true);

  await openConfiguredForm(page(), 'crater', undefined, shot);
  await page().waitForSelector('#host-catalogue', { timeout: 20_000 });
  await clickText('Add map', '#host-catalogue');
  await waitForText(page(), '.modal', 'User maps for Crater Doom · Chocolate Doom (catalogue maps)', 10_000);
  await clickText('Upload a map…', '.modal');
  await waitForText(page(), '#addon-upload-modal', 'Upload a map', 10_000);
  await waitForText(page(), '#addon-upload-modal .addon-target', 'Crater Doom', 10_000);

  // The player drops the WAD on the zone, as from a file manager.
  await page().evaluate(
    (bytes) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], 'CRATER2.WAD'));
      const zone = document.querySelector('#addon-upload-modal .addon-drop-zone')!;
      zone.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    },
    [...fs.readFileSync((await deutexPwads(path.join(root, 'deutex'))).mapOnly)],
  );
  await waitForText(page(), '#addon-upload-modal', 'CRATER2.WAD (PWAD): maps MAP01', 10_000);
  expect(
    await page().$eval(
      '#addon-upload-modal input[placeholder="Name of the map or mod"]',
      (e) => (e as HTMLInputElement).value,
    ),
  ).toBe('CRATER2');
  // Seven pictures for five places: the first five are added, with a note.
  const pictures = Array.from({ length: 7 }, (_, i) => {
    const p = path.join(root, `pic${i}.png`);
    execFileSync(requireProgram('ffmpeg', 'ffmpeg'), [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `color=c=0x${(i * 30).toString(16).padStart(2, '0')}8040:size=64x48`,
      '-frames:v',
      '1',
      p,
    ]);
    return p;
  });
  const picker = await page().$('#addon-upload-modal input[type=file]');
  await (picker as unknown as { uploadFile(...p: string[]): Promise<void> }).uploadFile(...pictures);
  await waitForText(page(), '.modal', 'Up to 5 images per mod or map; the first 5 were added.', 10_000);
  await waitForText(page(), '#addon-upload-modal', 'Images (5 of 5, optional)', 10_000);
  // Escape closes the note only; the form below keeps its input and asks nothing.
  await page().keyboard.press('Escape');
  await page().waitForFunction(
    () =>
      !!document.querySelector('#addon-upload-modal') &&
      ![...document.querySelectorAll('.modal')].some((m) => m.textContent?.includes('Up to 5 images')),
    { timeout: 5_000 },
  );
  expect(await page().$eval('body', (b) => b.textContent)).not.toContain('Discard this upload?');
  // The larger view steps round at both ends, with the arrows as with the keys.
  await page().click('#addon-upload-modal .addon-image img');
  const previewTitle = () => page().$eval('#addon-image-preview .modal-title', (e) => e.textContent);
  await waitForText(page(), '#addon-image-preview', 'Image 1 of 5 · Primary', 10_000);
  await page().keyboard.press('ArrowLeft');
  expect(await previewTitle()).toBe('Image 5 of 5');
  await page().click('#addon-image-preview button[aria-label="Next image"]');
  await page().keyboard.press('ArrowRight');
  expect(await previewTitle()).toBe('Image 2 of 5');
  await shot('2-image-preview');
  await page().keyboard.press('Escape');
  await page().waitForSelector('#addon-image-preview', { hidden: true, timeout: 5_000 });
  expect(await page().$eval('body', (b) => b.textContent)).not.toContain('Discard this upload?');
  // Dragging the first image onto the third moves it there; the arrow makes the second primary.
  const drag = (type: string, index: number) =>
    page().evaluate(
      (t, i) => {
        const figure = document.querySelectorAll('#addon-upload-modal .addon-image')[i];
        figure.dispatchEvent(
          new DragEvent(t, { dataTransfer: new DataTransfer(), bubbles: true, cancelable: true }),
        );
      },
      type,
      index,
    );
  await drag('dragstart', 0);
  await drag('dragover', 2);
  await drag('drop', 2);
  await drag('dragend', 2);
  await page().click('#addon-upload-modal .addon-image:nth-child(2) button[title="Make primary"]');
  // Step 5 shows where Chocolate Doom takes the WAD.
  await waitForText(page(), '#addon-upload-modal .addon-plan', 'CRATER2.WAD', 10_000);
  await page().$eval('#addon-upload-modal .addon-plan', (e) => e.scrollIntoView());
  await shot('2-uploader-filled');
  await clickText('Upload', '#addon-upload-modal .addon-upload-bar');
  await waitForText(page(), '.modal', '"CRATER2" is now in the mods & maps catalogue.', 20_000);
  await shot('3-uploaded');

  const [form] = w.service.forms;
  expect(form.parts.filter(([name]) => name === 'screenshots').map(([, value]) => value)).toEqual(
    [2, 1, 0, 3, 4].map((i) => `pic${i}.png`),
  );
  expect(form.parts.map(([name]) => name)).toEqual([
    'file',
    'type',
    'title',
    'filename',
    'targets',
    'zipIsParam',
    'dependencies',
    ...Array(5).fill('screenshots'),
  ]);
  expect(Object.fromEntries(form.parts)).toMatchObject({
    file: 'CRATER2.zip',
    type: 'map',
    title: 'CRATER2',
    targets: JSON.stringify([{ gameId: 'crater_doom', execs: ['choco'] }]),
    zipIsParam: 'false',
    dependencies: '[]',
  });
  const row = [...w.service.rows.values()].find((r) => r.title === 'CRATER2')!;
  expect(row.files).toEqual(['CRATER2.WAD']);
  expect(
    readZipDirectory(new Uint8Array(await (await fetch(row.url)).arrayBuffer())).entries.map((e) => e.name),
  ).toEqual(['CRATER2.WAD']);
  await clickText('OK', '.modal');

  // The chooser of the still open Host Game form lists the new entry.
  await clickText('Add map', '#host-catalogue');
  await waitForText(page(), '.catalogue-entries', 'CRATER2', 15_000);
  await shot('4-chooser-lists-it');
  await clickText('Cancel', '.modal');

  await page().keyboard.press('Escape');
  await page().click('button[title="Settings"]');
  await waitOpen(page());
  await chooseTab(page(), 'addons');
  await waitForText(page(), '.addons-table', 'CRATER2', 15_000);
  const buttons = await page().$$eval(
    `.addons-table tr[data-guid="${row.guid}"] .addon-row-actions button`,
    (els) => els.map((e) => e.textContent?.trim()),
  );
  expect(buttons).toEqual(['Download', 'Edit', 'Permissions…', 'Delete']);
  await shot('5-tab-lists-it');

  // Edit: the current files are reviewed, an image is added, and the save sends no ZIP (same MD5).
  await clickText('Edit', `.addons-table tr[data-guid="${row.guid}"]`);
  await waitForText(page(), '.addon-panel', 'Edit “CRATER2”', 10_000);
  await clickText('Review parameters', '.addon-panel:not([hidden])');
  await waitForText(page(), '.addon-panel:not([hidden]) .addon-plan', '-file CRATER2.WAD', 20_000);
  const picture = path.join(root, 'shot.png');
  fs.copyFileSync(pictures[0], picture);
  const input = await page().$('.addon-panel:not([hidden]) input[type=file]');
  await (input as unknown as { uploadFile(p: string): Promise<void> }).uploadFile(picture);
  await waitForText(page(), '.addon-panel:not([hidden]) .addon-images', 'Primary', 10_000);
  await shot('6-edit-panel');
  await clickText('Save changes', '.addon-panel:not([hidden]) .addon-upload-bar');
  await waitForText(
    page(),
    '.modal',
    '"CRATER2" was updated. The files did not change, so nobody needs to download it again.',
    20_000,
  );
  const update = Object.fromEntries(w.service.forms[1].parts);
  expect(w.service.forms[1].method).toBe('PUT');
  expect(update).toMatchObject({ keepScreenshots: '[]', screenshotOrder: '["+0"]', screenshots: 'shot.png' });
  expect(update.file).toBeUndefined();
  await waitUntil(
    () => w.service.requests.some((r) => r.url.startsWith('/addons?')),
    'the tab asked the catalogue',
    5_000,
  );
}, 150_000);
