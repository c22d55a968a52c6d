/*
 * Checks how an executable's id and record lead to an icon key, how a key leads to an image, and
 * which generic artwork kind stands in when there is no icon of its own. The tables pair similar
 * inputs, so that a rule which matches too much or too little shows up as one failing row.
 */
import { describe, expect, it } from 'vitest';
import type { ExecutableRecord } from '../../../GameDefsTypes';
import { EXECUTABLE_ICONS, executableArtworkKind, executableIconKey, gameIconSource } from '.';

const dos: ExecutableRecord = {
  name: 'Full (DOS)',
  runnables: { multiplayer: { runTool: { type: 'dosbox' } } },
};

describe('game and executable icons', () => {
  // Demo wording counts as a whole word, in the id or the name: `sw` gives the demo icon and
  // `demolition` does not. A Windows 95 variant takes the key of the executable it names.
  it.each([
    ['an executable with an icon of its own', 'jfduke', { name: 'JFDuke3D' }, 'jfduke'],
    ['a Windows 95 variant of one', 'eduke32_win95', { name: 'x', win95VariantOf: 'eduke32' }, 'eduke32'],
    ['a DOS executable', 'dos', dos, 'dos'],
    ['a shareware DOS executable', 'shareware1_3d', { ...dos, name: 'Shareware 1.3D' }, 'dos-demo'],
    ['a DOS demo by its id', 'sw', dos, 'dos-demo'],
    ['a word that only holds demo', 'demolition', dos, 'dos'],
    ['a Windows program', 'win', { name: 'Game', files: { e: { path: 'GAME.EXE' } } }, 'windows'],
    ['a Windows demo', 'w', { name: 'Game Demo (Windows)' }, 'windows-demo'],
    ['a native port without an icon', 'dxxrebirth', { name: 'DXX-Rebirth (Windows)' }, undefined],
    [
      'a Java game',
      'j',
      { name: 'Java (Windows)', runnables: { multiplayer: { runTool: { type: 'java' } } } },
      undefined,
    ],
    ['nothing to go by', 'x1', { name: 'Linux port' }, undefined],
    ['no record', 'dos', undefined, undefined],
  ] as const)('%s', (_name, id, exec, key) => {
    expect(executableIconKey(id, exec as ExecutableRecord | undefined)).toBe(key);
  });

  it('answers executable images by key, never the game’s, and nothing for images that do not ship', () => {
    expect(gameIconSource('doom2', 'dos')).toMatch(/^data:image\/svg\+xml,/);
    expect(gameIconSource('doom2', 'dos-demo')).not.toBe(gameIconSource('doom2', 'dos'));
    expect(EXECUTABLE_ICONS.rednukemra).toBe(EXECUTABLE_ICONS.rednukem);
    // `jfduke` is a valid key in the table above, yet has no image here, so callers must handle a
    // key without a picture.
    expect(gameIconSource('doom2', 'jfduke')).toBeUndefined();
    expect(gameIconSource('doom2', 'nosuchkey')).toBeUndefined();
    expect(gameIconSource('')).toBeUndefined();
  });
});

describe('the artwork of an executable without an icon of its own', () => {
  // `as never` lets the fixture give just the run tool's type, without the other fields its type
  // asks for.
  const dosExec = (name: string): ExecutableRecord => ({
    name,
    runnables: { multiplayer: { runTool: { type: 'dosbox' } as never } },
  });
  const win = (name: string): ExecutableRecord => ({
    name,
    files: { exe: { path: 'GAME.EXE' } as never },
    runnables: {},
  });
  // The `both` row fixes the precedence: a DOSBox run tool wins over an EXE among the files.
  // `chocolate-doom` and its Windows 95 variant both give undefined, so the variant follows its
  // base here as well, while `blood_win95` still gets the Windows artwork.
  it.each([
    ['swat', win('Swat'), 'windows'],
    ['demolition', win('Demolition Derby'), 'windows'],
    ['sw', dosExec('Shareware'), 'dos-demo'],
    ['sw_w95', dosExec('Full'), 'dos-demo'],
    ['full', dosExec('Full (DOS)'), 'dos'],
    ['demo', win('Game (Windows)'), 'windows-demo'],
    ['both', { ...dosExec('Full'), files: { exe: { path: 'X.EXE' } as never } }, 'dos'],
    ['blood_win95', { ...win('Blood (Windows 95 / DOSBox-X)'), win95VariantOf: 'blood' }, 'windows'],
    ['eduke32', win('EDuke32 (Windows)'), 'windows'],
    ['jfduke', win('JFDuke3D (Windows)'), undefined],
    ['chocolate-doom', win('Chocolate Doom'), undefined],
    [
      'chocolate-doom_win95',
      { ...win('Chocolate Doom (Windows 95)'), win95VariantOf: 'chocolate-doom' },
      undefined,
    ],
    ['gdx', { name: 'GDX', runnables: { multiplayer: { runTool: { type: 'java' } as never } } }, undefined],
    ['plain', { name: 'Linux port' }, undefined],
  ])('%s gives %s', (id, exec, expected) => {
    expect(executableArtworkKind(id, exec as ExecutableRecord)).toBe(expected);
  });
});
