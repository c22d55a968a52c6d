// Extensions in the web release as a player gets it (the folder `scripts/web-release.ts` writes, unpacked
// and served by a plain static file server), in Debian's Chromium: one added from a ZIP file in Settings →
// Extensions styles the page and, once the player allowed its typed script, runs it at every start (the
// script takes two free local ports from the utilities); removed, it is gone. One added from a folder is
// listed with its styles, and the example's script opens. A hostile ZIP (a path out of its folder, too
// many files, too large) is refused in plain words. Screenshots go to test-output/release/.
import fs from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import {
  addExtensionFromZip,
  answerQuestionOf,
  extensionsTab,
  lobbyShown,
  openExtensionsTab,
  playerPage,
  releasedRigForFile,
  reloadedBy,
} from './releasedKit';

const shots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'release');
const rig = releasedRigForFile('ks-released-ext-');
const work = rig.work;
beforeAll(() => void fs.mkdirSync(shots, { recursive: true }));

/** A typed script that marks the page when it starts, with the two ports it was given or the failure. */
const MARKER_SCRIPT = `export default function (ctx: any) {
  return {
    ksversion: '0.2.0',
    async init(): Promise<void> {
      const utils = ctx.Settings.compileGameDefWithFn((options: any) => options.utils, { games: {} });
      let ports: number[] | string;
      try {
        ports = [await utils.freeLocalUdpPort(), await utils.freeLocalUdpPort()];
      } catch (error) {
        ports = String(error?.message ?? error);
      }
      document.body.dataset.markerPorts = JSON.stringify(ports);
      document.body.dataset.markerInit = 'yes';
    },
    destroy() {},
  };
}
`;

const MARKER_FILES = {
  'styles/look.css':
    'body { outline: 3px solid rgb(1, 2, 3); } .marker-probe { background-image: url("ksext://img/dot.svg"); }',
  'img/dot.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"></svg>',
  'js/index.ts': MARKER_SCRIPT,
};

/** The page's look as the extension would change it, and whether its script ran. */
const look = (page: Page) =>
  page.evaluate(async () => {
    const probe = document.createElement('div');
    probe.className = 'marker-probe';
    document.body.append(probe);
    const image = getComputedStyle(probe).backgroundImage;
    probe.remove();
    const address = /^url\("(blob:[^"]+)"\)$/.exec(image)?.[1];
    return {
      outline: getComputedStyle(document.body).outlineColor,
      picture: address ? await (await fetch(address)).text() : image,
      ports: document.body.dataset.markerPorts,
    };
  });

const storedKeys = (page: Page) =>
  page.evaluate(() => (globalThis as any).ksRequire('fs/promises').readdir('/') as Promise<string[]>);

it(
  'runs an extension added from a ZIP after consent, at every start, until it is removed',
  { timeout: 300_000 },
  async () => {
    const { page, context } = await playerPage(rig.browser);
    try {
      await page.goto(rig.server.url);
      await openExtensionsTab(page);
      await extensionsTab(page).getByText('No extensions installed').waitFor();
      await addExtensionFromZip(page, work, 'marker', MARKER_FILES);
      // The new start asks about the script before anything of the extension is in the page.
      expect(await answerQuestionOf(page, 'Yes', path.join(shots, 'extension-consent.png'))).toBe(
        'Extension "marker" contains executable TypeScript code.\r\nDo you want to enable extension scripts?\r\n(Only add extensions you trust!)',
      );
      await page.locator('body[data-marker-init="yes"]').waitFor({ state: 'attached', timeout: 60_000 });
      const first = await look(page);
      expect(first).toMatchObject({ outline: 'rgb(1, 2, 3)', picture: MARKER_FILES['img/dot.svg'] });
      // The utilities answer free local ports from the page's own counter: two asks, two ports.
      const ports = JSON.parse(first.ports!) as number[];
      expect(ports).toEqual([expect.any(Number), expect.any(Number)]);
      expect(ports.every((p) => Number.isInteger(p) && p >= 10000 && p < 30000)).toBe(true);
      expect(ports[0]).not.toBe(ports[1]);

      // Allowed once, the script runs at the next start without a question (one would hold the start).
      await page.reload();
      await page.locator('body[data-marker-init="yes"]').waitFor({ state: 'attached', timeout: 60_000 });
      await lobbyShown(page);
      expect((await look(page)).outline).toBe('rgb(1, 2, 3)');
      await openExtensionsTab(page);
      const row = extensionsTab(page).locator('li[data-extension="marker"]');
      expect(await row.innerText()).toMatch(/Styles\s*TypeScript active/);
      await page.screenshot({ path: path.join(shots, 'extension-installed.png') });

      await reloadedBy(page, () => row.getByRole('button', { name: 'Remove marker' }).click());
      await lobbyShown(page);
      expect(await look(page)).toMatchObject({ outline: expect.not.stringMatching(/rgb\(1, 2, 3\)/) });
      expect(await page.locator('body[data-marker-init]').count()).toBe(0);
      expect(await storedKeys(page)).not.toContain('marker.extension');
      await openExtensionsTab(page);
      await extensionsTab(page).getByText('No extensions installed').waitFor();
    } finally {
      await context.close();
    }
  },
);

/** A folder holding one style sheet that outlines the page in the colour. */
function styleFolder(name: string, colour: string): string {
  const folder = path.join(work, name);
  fs.mkdirSync(path.join(folder, 'Styles'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Styles', 'theme.CSS'), `body { outline: 2px solid ${colour}; }`);
  return folder;
}

it(
  'lists an extension added from a folder with its styles and applies them, refusing an odd folder name',
  { timeout: 180_000 },
  async () => {
    const { page, context } = await playerPage(rig.browser);
    try {
      await page.goto(rig.server.url);
      await openExtensionsTab(page);
      // A folder named as no extension may be is refused, and not kept.
      const refused = page.waitForEvent('filechooser');
      await extensionsTab(page).getByRole('button', { name: 'Add from folder' }).click();
      await (await refused).setFiles(styleFolder('Odd:Look', 'rgb(200, 0, 0)'));
      const popup = page.locator('.modal', { hasText: 'Error adding extension' });
      await popup.getByText('"Odd:Look" cannot be the name of an extension.').waitFor({ timeout: 15_000 });
      expect(await storedKeys(page)).not.toContain('Odd:Look.extension');
      await popup.getByRole('button', { name: 'Ok' }).click();

      const chooser = page.waitForEvent('filechooser');
      await reloadedBy(page, async () => {
        await extensionsTab(page).getByRole('button', { name: 'Add from folder' }).click();
        await (await chooser).setFiles(styleFolder('Blue Look', 'rgb(0, 0, 200)'));
      });
      await lobbyShown(page);
      expect(await page.evaluate(() => getComputedStyle(document.body).outlineColor)).toBe('rgb(0, 0, 200)');
      await openExtensionsTab(page);
      const row = extensionsTab(page).locator('li[data-extension="Blue Look"]');
      expect((await row.innerText()).trim()).toMatch(/^Blue Look\s*Styles\s*Remove$/);
      expect(await extensionsTab(page).locator('.settings-count').innerText()).toBe('1');
      // The example's script opens in a tab of its own.
      await extensionsTab(page).getByText('Create an extension').click();
      const opened = context.waitForEvent('page');
      await extensionsTab(page).getByRole('button', { name: 'Download example' }).click();
      const example = await opened;
      await example.waitForLoadState();
      expect(new URL(example.url()).pathname).toMatch(/\/res\/example-extension-js\/js\/index\.js$/);
      expect(await example.locator('body').innerText()).toContain('ksversion');
    } finally {
      await context.close();
    }
  },
);

/** ZIP files an outsider might hand a player, and what the page tells of each. */
const HOSTILE_ZIPS: [kind: string, file: string, make: (file: string) => void, words: string][] = [
  [
    'with a path out of its folder',
    'escape.zip',
    (file) =>
      fs.writeFileSync(
        file,
        zipSync({
          'js/index.js': Buffer.from('x'),
          '../outside.extension/styles/a.css': Buffer.from('body{}'),
        }),
      ),
    'The ZIP file holds a path outside its folder: ../outside.extension/styles/a.css',
  ],
  [
    'of too many files',
    'many.zip',
    (file) =>
      fs.writeFileSync(
        file,
        zipSync(
          Object.fromEntries(Array.from({ length: 10_001 }, (_, i) => [`styles/${i}.css`, new Uint8Array()])),
        ),
      ),
    'The ZIP file holds more files than an extension may hold.',
  ],
  [
    'too large to read',
    'huge.zip',
    // A sparse file: its size is what the page sees before it would read it.
    (file) => {
      fs.writeFileSync(file, '');
      fs.truncateSync(file, 300 * 1024 * 1024);
    },
    'The ZIP file is larger than an extension may hold.',
  ],
];

it.each(HOSTILE_ZIPS)(
  'refuses a ZIP file %s in plain words and keeps nothing of it',
  { timeout: 120_000 },
  async (_kind, name, make, words) => {
    const file = path.join(work, name);
    make(file);
    const { page, context } = await playerPage(rig.browser);
    try {
      await page.goto(rig.server.url);
      await openExtensionsTab(page);
      const before = await storedKeys(page);
      const chooser = page.waitForEvent('filechooser');
      await extensionsTab(page).getByRole('button', { name: 'Add from ZIP' }).click();
      await (await chooser).setFiles(file);
      const popup = page.locator('.modal', { hasText: 'Error adding extension' });
      await popup.getByText(words).waitFor({ timeout: 30_000 });
      expect(await popup.innerText()).toContain('Could not add extension from zip file.');
      // Once the popup's answer takes the pointer, the popup has come in over the Settings window.
      await popup.getByRole('button', { name: 'Ok' }).hover();
      await page.screenshot({ path: path.join(shots, `extension-refused-${name}.png`) });
      expect(await storedKeys(page)).toEqual(before);
      await popup.getByRole('button', { name: 'Ok' }).click();
      await extensionsTab(page).getByText('No extensions installed').waitFor();
    } finally {
      await context.close();
      fs.rmSync(file, { force: true });
    }
  },
);
