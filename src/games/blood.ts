// Blood in four games whose players can join each other: One Unit Whole Blood (with Plasma Pak), the
// registered 1.1x release, the Cryptic Passage add-on and the shareware. Each has its DOS programs in the
// emulator; the full game and Cryptic Passage also have the native source ports and KSBuild, the full game
// and the shareware BuildGDX.
import { defineGames, type Executable, type Game, type RunToolDosbox } from '../GameDefsTypes';
import { buildGdxExecutable } from './buildgdx.i';
import buildMfxPatchDefs from './buildmfx.i';
import { bloodDosExecutable, CRYPTIC_OVERLAYS } from './blood_dos.i';
import { bloodKsbuild } from './blood_ksbuild.i';
import { crypticParam, dosSet, withDemRecordNames } from './blood_params.i';
import {
  crypticPassageVariant,
  DOWNLOADS,
  nbloodExecutable,
  notbloodChosen,
  notbloodExecutable,
} from './blood_ports.i';
import { applyDemoFormats, type DemoFormatAssignment } from './demo_formats.i';
import { gog } from './dos.i';

/**
 * Assembles the four games from a few base executables. The DOS program `full` is built first and
 * cloned as the template for the Plasma Pak 1.11, registered and Cryptic Passage entries, which
 * then replace what differs. The source ports come from their own builders, and finished ports are
 * in turn passed on to make the KSBuild and Cryptic Passage versions. Order matters: a change made
 * to `full` reaches only the clones taken after it, and the demo formats are applied once all
 * games are in place.
 */
const FRESH_SUPPLY = gog('1374469660', 'blood_fresh_supply', 'Blood: Fresh Supply');

const TIPS = {
  full: 'One Unit Whole Blood (Plasma Pak 1.21). Plasma Pak 1.20 can join the same game. Earlier Plasma Pak builds use the "Plasma Pak 1.11 (DOS)" executable.',
  plasma1_11:
    'Blood 1.10 or 1.11 with Plasma Pak installed. It cannot play with 1.20/1.21 or with Blood without Plasma Pak.',
  registered1_11:
    'Blood without Plasma Pak, patched to 1.10 or 1.11 (1.0x installs can be patched with r0011/r1011). It cannot play with Plasma Pak or 1.2x builds.',
  cryptic:
    'Blood 1.20/1.21 with Cryptic Passage installed into the same folder (CRYPTIC.INI, CPART07.AR_, CPART15.AR_). Kestrova loads its art for the game only and runs BLOOD.EXE -ini CRYPTIC.INI, as CRYPTIC.EXE does, without renaming your files.',
};

/**
 * Outer keys are game ids and inner keys executable ids, matching the `games` record built below.
 * Each executable there has an entry here, so adding or renaming one means changing both places.
 * KSBuild shares NotBlood's format because it is made from that port.
 */
const DEMO_FORMATS: DemoFormatAssignment = {
  blood: {
    full: 'bloodDos121',
    plasma1_11: 'bloodPlasma111',
    dosblood: 'bloodDos121',
    nblood: 'nblood',
    notblood: 'notblood',
    notblood_chosen: 'notblood',
    ksbuild: 'notblood',
    buildgdx: 'buildgdxBlood',
  },
  blood_registered: { registered1_11: 'bloodDos' },
  blood_cryptic_passage: {
    dos: 'bloodDos121',
    nblood: 'nblood',
    notblood: 'notblood',
    notblood_chosen: 'notblood',
    ksbuild: 'notblood',
  },
  blood_shareware: { shareware: 'bloodDos', buildgdx: 'buildgdxBlood' },
};

const GDX_DATA = ['BLOOD.RFF', 'SOUNDS.RFF', 'BLOOD.INI', 'TILES000.ART', 'TABLES.DAT', 'SURFACE.DAT'];

export default defineGames((opts) => {
  const { deepClone, utils } = opts;
  const patches = buildMfxPatchDefs(utils, 'main');
  // Patches are included unless the last argument is false, as for DOSBlood. Without tips text the
  // field is left out, so the shareware gets patches but no HTML tip.
  const dos = (name: string, parameters: ReturnType<typeof dosSet>, tipsHtml?: string, patched = true) =>
    bloodDosExecutable(opts, {
      name,
      parameters,
      ...(tipsHtml ? { tipsHtml } : {}),
      ...(patched ? { patches } : {}),
    });

  const full = dos('1.21 (DOS)', dosSet('oneUnitWholeBlood'), TIPS.full);
  const dosblood = dos(
    'DOSBlood',
    dosSet('oneUnitWholeBlood'),
    `DOSBlood is an enhancement patch for the DOS version of Blood (${utils.htmlLink(DOWNLOADS, 'downloads')}).`,
    false,
  );
  // The false keeps the Level row visible when a map is chosen; the other DOS sets hide it.
  const shareware: Executable = {
    ...dos('DOS', dosSet('shareware', false)),
    downloadable: true,
    downloadArchive: 'blood_shareware',
  };
  // Cloned before withDemRecordNames runs on `full`, so this entry keeps the plain recording rule:
  // a typed "run1" is passed as "run1" here, but as "run1.DEM" by `full`.
  const plasma1_11 = deepClone(full);
  plasma1_11.name = 'Plasma Pak 1.11 (DOS)';
  plasma1_11.tips = { ...plasma1_11.tips, html: TIPS.plasma1_11 };

  const nblood = nbloodExecutable(opts);
  for (const exec of [full, dosblood]) withDemRecordNames(exec.parameters!);

  const registered1_11 = deepClone(full);
  registered1_11.name = 'DOS';
  registered1_11.tips = { ...registered1_11.tips, html: TIPS.registered1_11 };
  // A whole new set replaces the cloned one, bringing the registered level list and, again, the
  // plain recording rule.
  registered1_11.parameters = dosSet('registered');

  const crypticDos = deepClone(full);
  crypticDos.files = {
    ...crypticDos.files,
    cryptic: { path: 'CRYPTIC.INI' },
    cpart07: { path: 'CPART07.AR_' },
    cpart15: { path: 'CPART15.AR_' },
  };
  crypticDos.tips = { ...crypticDos.tips, html: TIPS.cryptic };
  // Only the two playing modes get the add-on art; the set-up run is left alone. Each gets its own
  // copy of the list. The assertions require both modes to have a run tool, or building the
  // definitions throws.
  for (const mode of ['multiplayer', 'singleplayer'] as const)
    (crypticDos.runnables[mode]!.runTool!.data as RunToolDosbox).overlayFiles = deepClone(CRYPTIC_OVERLAYS);
  // The INI file row is taken out because it would put a second -ini on the command line beside
  // the fixed CRYPTIC.INI.
  const { modini: _dropped, ...crypticParams } = dosSet('crypticPassage');
  crypticDos.parameters = { ...crypticParams, cryptic: crypticParam(['multiplayer', 'singleplayer']) };

  const notblood = notbloodExecutable(opts);
  const notblood_chosen = notbloodChosen(opts, notblood);
  const ksbuild = bloodKsbuild(opts, notblood);
  const buildgdx = buildGdxExecutable('bloodgdx.ini', 'BLOOD', GDX_DATA);
  const sharewareGdx = buildGdxExecutable(
    'bloodgdx.ini',
    'BLOOD',
    GDX_DATA.map((f) => (f === 'TILES000.ART' ? 'SHARE000.ART' : f)),
  );
  const crypticNblood = crypticPassageVariant(opts, nblood);
  delete crypticNblood.parameters!.playback;

  const games: Record<string, Game> = {
    blood: {
      name: 'Blood: One Unit Whole Blood',
      get: [FRESH_SUPPLY],
      executables: { full, plasma1_11, dosblood, nblood, notblood, notblood_chosen, ksbuild, buildgdx },
    },
    blood_registered: { name: 'Blood (Registered 1.1x)', executables: { registered1_11 } },
    blood_cryptic_passage: {
      name: 'Blood: Cryptic Passage',
      get: [FRESH_SUPPLY],
      executables: {
        dos: crypticDos,
        nblood: crypticNblood,
        notblood: crypticPassageVariant(opts, notblood),
        notblood_chosen: crypticPassageVariant(opts, notblood_chosen),
        ksbuild: crypticPassageVariant(opts, ksbuild),
      },
    },
    blood_shareware: { name: 'Blood (Shareware)', executables: { shareware, buildgdx: sharewareGdx } },
  };
  // The return value is not used, so the formats have to be written into `games` itself before it
  // is returned.
  applyDemoFormats(games, DEMO_FORMATS);
  return games;
});
