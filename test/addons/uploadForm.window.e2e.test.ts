// The upload form's rules in the real desktop window, on files dropped from disk: the type guessed
// from a DeuTex map PWAD (and with a .deh beside it, and once "Mod" is chosen), "passed as is" for a
// .pk3 but not a .ZIP, an executable named on its own that takes none of the files, a 101 MB ZIP
// refused as too large with nothing sent, and a ZIP whose root param.js is left out of what is uploaded
// while custom parameters are off. Archives from Debian's zip.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { ElementHandle } from 'puppeteer-core';
import { expect, it } from 'vitest';
import { waitForText } from '../lobby/lobbyShell';
import { requireProgram } from '../servers/programs';
import { readZipDirectory } from '../../src/lib/addons/zipDirectory';
import { deutexPwads } from './deutexWads';
import { openModsAndMaps, uploadWindowForFile } from './uploadWindow';

const w = uploadWindowForFile('upload-form', { prepare: makeFiles, startMs: 240_000 });
const { root, page, clickText } = w;
const files = path.join(root, 'files');
const PANEL = '.addon-panel:not([hidden])';

/** Drops files from disk on the panel's drop zone, as a file manager does. */
async function drop(...names: string[]) {
  const input = (await page().evaluateHandle(() => {
    const i = document.createElement('input');
    i.type = 'file';
    i.multiple = true;
    i.hidden = true;
    document.body.append(i);
    return i;
  })) as ElementHandle<HTMLInputElement>;
  await input.uploadFile(...names.map((n) => path.join(files, n)));
  await input.evaluate((i, panel) => {
    const data = new DataTransfer();
    for (const f of i.files ?? []) data.items.add(f);
    i.remove();
    document
      .querySelector(`${panel} .addon-drop-zone`)!
      .dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  }, PANEL);
  await waitForText(page(), `${PANEL} .addon-source`, path.basename(names[0]), 15_000);
}

/** The box or radio of the panel whose label begins with `label`. */
const check = (label: string, click = false) =>
  page().evaluate(
    (l, panel, c) => {
      const box = [...document.querySelectorAll(`${panel} .form-check`)]
        .find((x) => x.querySelector('label')?.textContent?.trim().startsWith(l))
        ?.querySelector('input');
      if (c) box?.click();
      return box?.checked;
    },
    label,
    PANEL,
    click,
  );
const checked = (label: string) => check(label);
const clear = () => clickText('Clear', PANEL);
const zip = (name: string, entries: string[], options: string[] = []) =>
  execFileSync(requireProgram('zip', 'zip'), ['-q', ...options, path.join(files, name), ...entries], {
    cwd: files,
  });

/** The files the tests drop, from DeuTex and Debian's zip. */
async function makeFiles(): Promise<void> {
  fs.mkdirSync(files);
  const built = await deutexPwads(path.join(root, 'deutex'));
  fs.copyFileSync(built.mapOnly, path.join(files, 'ARENA.WAD'));
  fs.writeFileSync(path.join(files, 'arena.deh'), 'Patch File for DeHackEd v3.0\n');
  fs.writeFileSync(
    path.join(files, 'param.js'),
    'module.exports = { "*": { files: { map: ["ARENA.WAD"] } } };\n',
  );
  zip('pack.zip', ['ARENA.WAD']);
  fs.renameSync(path.join(files, 'pack.zip'), path.join(files, 'pack.pk3'));
  zip('PACK.ZIP', ['ARENA.WAD']);
  zip('scripted.zip', ['ARENA.WAD', 'param.js']);
  // Stored, not deflated, so that the archive stays above the limit.
  const big = path.join(files, 'big.bin');
  const fd = fs.openSync(big, 'w');
  fs.ftruncateSync(fd, 106_000_000);
  fs.closeSync(fd);
  zip('big.zip', ['big.bin'], ['-0']);
}

it('guesses the type, ticks "passed as is" for a .pk3, refuses a 101 MB ZIP and strips a root param.js', async () => {
  await openModsAndMaps(page(), 'No mods or maps yet.');
  await clickText('Upload map/mod', '.addons-tab');
  await page().waitForSelector(PANEL, { timeout: 5_000 });

  // The type: a map-only PWAD is a map, a .deh beside it makes a mod, and a chosen "Mod" stays.
  const typeAfter = async (...names: string[]) => {
    await drop(...names);
    const type = (await checked('User map')) ? 'map' : (await checked('Mod')) ? 'mod' : 'none';
    await clear();
    return type;
  };
  expect(await typeAfter('ARENA.WAD')).toBe('map');
  expect(await typeAfter('ARENA.WAD', 'arena.deh')).toBe('mod');
  expect(await typeAfter('ARENA.WAD')).toBe('map');
  await check('Mod', true);
  expect(await typeAfter('ARENA.WAD')).toBe('mod');

  // "Passed as is": a ZIP-format package with its own extension is, a .ZIP is not.
  const passed = 'The compressed file is passed directly as a parameter';
  await drop('pack.pk3');
  expect(await checked(passed)).toBe(true);
  await clear();
  await drop('PACK.ZIP');
  expect(await checked(passed)).toBe(false);
  await clear();

  // A game to work with, and a ZIP over the limit: refused before anything is sent.
  await page().select(`${PANEL} select[aria-label="Game to add"]`, 'crater_doom');
  await clickText('Add game', PANEL);
  await drop('big.zip');
  // Chocolate Doom takes no .bin: named on its own it blocks the upload, under "All executables" not.
  await waitForText(
    page(),
    `${PANEL} .addon-plan`,
    'No parameter of this executable takes these files.',
    15_000,
  );
  await check('Only these', true);
  const idle =
    'These executables load none of the files: Crater Doom · Chocolate Doom (catalogue maps). Remove them or choose All executables.';
  await waitForText(page(), `${PANEL} .addon-upload-bar`, idle, 10_000);
  expect(
    await page().$eval(`${PANEL} .addon-upload-bar button`, (b) => (b as HTMLButtonElement).disabled),
  ).toBe(true);
  await check('All executables', true);
  await page().waitForFunction(
    (panel, text) => !document.querySelector(`${panel} .addon-upload-bar`)?.textContent?.includes(text),
    { timeout: 10_000 },
    PANEL,
    idle,
  );
  await clickText('Upload', `${PANEL} .addon-upload-bar`);
  await waitForText(page(), '.modal', 'The ZIP archive is 101.1 MB; the limit is 100.0 MB.', 20_000);
  await w.shot('too-large');
  expect(w.service.forms).toEqual([]);
  await clickText('OK', '.modal');
  await clear();

  // A root param.js is noted in step 5 and left out of the archive that goes.
  await drop('scripted.zip');
  await waitForText(
    page(),
    PANEL,
    'The files include a param.js. Custom parameters are turned off for now',
    10_000,
  );
  await waitForText(page(), `${PANEL} .addon-plan`, 'ARENA.WAD', 15_000);
  await w.shot('param-js-note');
  await clickText('Upload', `${PANEL} .addon-upload-bar`);
  await waitForText(page(), '.modal', 'is now in the mods & maps catalogue.', 20_000);
  const row = [...w.service.rows.values()].find((r) => r.filename === 'scripted.zip')!;
  expect(row.files).toEqual(['ARENA.WAD']);
  const sent = new Uint8Array(await (await fetch(row.url)).arrayBuffer());
  expect(readZipDirectory(sent).entries.map((e) => e.name)).toEqual(['ARENA.WAD']);
}, 240_000);

it('saves an entry whose current ZIP holds a root param.js as a new version without it, under its file name', async () => {
  const bytes = new Uint8Array(fs.readFileSync(path.join(files, 'scripted.zip')));
  const entry = w.service.add(
    {
      title: 'Scripted',
      files: ['ARENA.WAD', 'param.js'],
      targets: [{ gameId: 'crater_doom', execs: 'all' }],
      uploader: 'Hostie',
      filename: 'Scripted-v1.zip',
    },
    bytes,
  );
  const forms = w.service.forms.length;
  await page().evaluate(() => {
    const shown = document.querySelector<HTMLElement>('.addon-panel:not([hidden])');
    if (shown) [...shown.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Close')?.click();
  });
  await clickText('Refresh', '.addons-tab');
  await waitForText(page(), '.addons-table', 'Scripted', 15_000);
  await clickText('Edit', `.addons-table tr[data-guid="${entry.guid}"]`);
  await waitForText(page(), PANEL, 'Edit “Scripted”', 10_000);
  await clickText('Review parameters', PANEL);
  await waitForText(page(), `${PANEL} .addon-plan`, 'ARENA.WAD', 20_000);
  await clickText('Save changes', `${PANEL} .addon-upload-bar`);
  await waitForText(
    page(),
    '.modal',
    '"Scripted" is now version 2. Hosts and players download the new files the next time they use it.',
    20_000,
  );
  await w.shot('new-version');
  const [update] = w.service.forms.slice(forms);
  expect(update.method).toBe('PUT');
  expect(Object.fromEntries(update.parts)).toMatchObject({
    file: 'Scripted-v1.zip',
    filename: 'Scripted-v1.zip',
  });
  const row = w.service.rows.get(entry.guid)!;
  const sent = new Uint8Array(await (await fetch(row.url)).arrayBuffer());
  expect(readZipDirectory(sent).entries.map((e) => e.name)).toEqual(['ARENA.WAD']);
}, 120_000);
