// A small game definition with tips and patches, a game folder on disk for it, and the services the
// tips dialog is given (the file lookup here is a stand-in: a path looked up without letter case).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TipsGame, TipsServices } from '../../src/components/GameTips';

/**
 * Supplies a made-up game for the tips dialog tests: a definition whose patches each lead to a
 * different outcome, a temporary folder with one config file, and the services that connect the
 * two. The patches also note their runs in a shared log, so a test can tell whether patch code ran
 * at all. The services ask for the game folder on every call, so a test can change it while the
 * dialog is open. Whoever makes the folder has to call its cleanup.
 */
export function makeGameFolder(): { dir: string; cleanup(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-tips-'));
  fs.writeFileSync(path.join(dir, 'CONFIG.INI'), 'net=off\n');
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * One array shared with the tests, which must empty it in place, since the patches keep pushing to
 * this same one.
 */
export const patchRuns: string[] = [];

export const fixtureGame: TipsGame = {
  name: 'Fixture Quest',
  executables: {
    mp: {
      name: 'Multiplayer',
      files: { cfg: { path: 'config.ini' }, missing: { path: 'absent.dat' } },
      tips: {
        html: 'Choose <b>IPX</b> in the network menu.',
        chat: 'Use <i>network</i> play',
        patches: {
          net: {
            title: 'Network switch',
            html: 'Turns the network on in <code>CONFIG.INI</code>.',
            files: ['cfg'],
            async apply(ctx) {
              patchRuns.push('apply');
              fs.copyFileSync(ctx.files.cfg, `${ctx.files.cfg}.bak`);
              fs.writeFileSync(ctx.files.cfg, 'net=on\n');
              return { title: 'Patched', body: `Changed ${path.basename(ctx.files.cfg)} in ${ctx.dir}` };
            },
            // Needs an earlier apply: the rename moves the backup over the patched file and throws
            // if there is no backup.
            async undo(ctx) {
              patchRuns.push('undo');
              fs.renameSync(`${ctx.files.cfg}.bak`, ctx.files.cfg);
              return { title: 'Restored', body: 'The original file is back.' };
            },
          },
          cleanup: {
            // The comma expression logs the run and then returns undefined instead of the number
            // that push gives.
            undo: () => (patchRuns.push('cleanup undo'), undefined),
          },
          broken: { files: ['nope'], apply: () => (patchRuns.push('broken apply'), undefined) },
          lost: { files: ['missing'], apply: () => (patchRuns.push('lost apply'), undefined) },
        },
      },
    },
    chatOnly: { name: 'Chat only', tips: { chat: 'Just a chat tip' } },
    none: { name: 'No tips' },
  },
};

export function fixtureServices(gameDir: () => string | undefined): TipsServices {
  return {
    game: (id) => (id === 'fixture' ? fixtureGame : undefined),
    getExecutableSettings: () => ({ path: gameDir() }),
    pathExists: async (p) => fs.existsSync(p),
    resolveFilePathForFileRef: async (fileId, ref) => {
      // The file must be declared for the executable; an undeclared id would throw here.
      const entry = fixtureGame.executables![ref.execId]!.files![fileId].path as string;
      // For "config.ini" this finds "CONFIG.INI" and the path keeps the spelling on disk. For
      // "absent.dat" nothing matches and the path is null.
      const name = fs.readdirSync(ref.dir!).find((n) => n.toLowerCase() === entry.toLowerCase());
      return { foundFilePath: name ? path.join(ref.dir!, name) : null, entry };
    },
  };
}
