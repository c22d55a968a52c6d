// @vitest-environment happy-dom
// Postal Plus's Tips → Patches → Copy game from CD image in the tips dialog, on the built-in definition:
// Apply copies the game from the CD image set for the executable into its empty folder behind a popup
// without buttons, which closes again, and the dialog tells how many files were written.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { showTipsForDef, type TipsServices } from '../../src/components/GameTips';
import { DialogMgr, DialogMgrHost } from '../../src/components/ui/DialogMgr';
import { flush, inAct, render } from '../../src/components/ui/testRender';
import { requireProgram } from '../servers/programs';
import { tempRoot, testCatalogue } from '../launch/launchKit';

/**
 * Makes an ISO from three files, enters it in the catalogue's settings record and opens the tips
 * dialog over stub services. The test then clicks Apply, waits for the result and checks the
 * popups, the page's text and the game folder. DialogMgr.addPopup is wrapped meanwhile, so it has
 * to be put back whatever happens.
 */
const root = tempRoot('postal-plus-tips');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

it('copies the game from the CD image behind a busy popup and tells the count', async () => {
  requireProgram('genisoimage', 'genisoimage');
  const disc = path.join(root, 'disc');
  fs.mkdirSync(path.join(disc, 'Install'), { recursive: true });
  fs.mkdirSync(path.join(disc, 'res'), { recursive: true });
  fs.writeFileSync(path.join(disc, 'Install', 'Postal Plus.exe'), 'program');
  fs.writeFileSync(path.join(disc, 'Install', 'Postal Plus.ini'), '[Paths]\r\n');
  fs.writeFileSync(path.join(disc, 'res', 'game.sak'), 'data');
  const image = path.join(root, 'postal.iso');
  execFileSync('genisoimage', ['-quiet', '-J', '-o', image, disc]);
  const gameDir = path.join(root, 'game');
  fs.mkdirSync(gameDir);

  const { game, record } = testCatalogue();
  // The image's path stands in this record alone; the services below give out just the folder, so
  // the copy has to get the image from here.
  record.games = { postal_plus: { cd: { path: gameDir, dosbox: { imgmount: image } } } };
  const services: TipsServices = {
    game: (id) => game(id) as never,
    getExecutableSettings: () => ({ path: gameDir }),
    pathExists: async (p) => fs.existsSync(p),
    resolveFilePathForFileRef: async () => ({ foundFilePath: null, entry: '' }),
  };
  const shown: { title?: unknown; buttons?: unknown[]; persistent?: boolean }[] = [];
  const host = await render(<DialogMgrHost />);
  const addPopup = DialogMgr.addPopup;
  // Popup options are noted before they are passed on, because the busy popup has left the page by
  // the time it is checked.
  DialogMgr.addPopup = (options) => (shown.push(options as never), addPopup(options));
  try {
    await inAct(() => showTipsForDef(services, 'postal_plus', 'cd'));
    await flush();
    const section = [...document.querySelectorAll('.tips-modal details')].find(
      (d) => d.querySelector('summary')?.textContent === 'Copy game from CD image',
    )!;
    const apply = [...section.querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent === 'Apply',
    )!;
    await flush(() => apply.click());
    // The copy goes on after the click returns. Up to 200 rounds of 25 ms wait about five seconds;
    // if the message is still missing then, the next assertion fails.
    for (let i = 0; i < 200 && !document.body.textContent?.includes('Game copied'); i++)
      await flush(() => new Promise((r) => setTimeout(r, 25)));
    expect(document.body.textContent).toContain('Copied 3 files from the CD image into the game folder');
    expect(shown.find((p) => p.title === 'Postal Plus')).toMatchObject({ buttons: [], persistent: true });
    expect(document.body.textContent).not.toContain('Copying the game from the CD image…');
    expect(fs.readdirSync(gameDir).sort()).toEqual(['Postal Plus.exe', 'Postal Plus.ini', 'res']);
  } finally {
    // Standing in finally, this also runs after a failed assertion.
    DialogMgr.addPopup = addPopup;
    await host.unmount();
  }
});
