// Command & Conquer: Red Alert: the DOS game over IPX or a serial link (serial rooms write the link
// into REDALERT.INI), and the Windows RA95 over IPXWrapper, also in the Windows 95 guest.
import { defineExecutable, defineGame, type DosboxNetKind, type Parameter } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';
import { dosTools, isSerial, listedBaud, listedSpeeds } from './dos_setup.i';

/**
 * This one list feeds both dosTools, which builds the run tools, and listedSpeeds, which supplies
 * the speeds for the Baud edit. A speed added or removed here therefore changes both together.
 */
const NET: DosboxNetKind[] = [
  'ipx',
  'serial:9600',
  'serial:14400',
  'serial:19200',
  'serial:28800',
  'serial:38400',
];

/**
 * Both executables build their map parameter here and differ only in the symlink mode and the
 * description. The value starts as an empty array because several files may be chosen, and the
 * parameter applies to multiplayer alone.
 */
const maps = (symlink: 'overlay' | 'rootdir', description: string): Parameter => ({
  type: 'file',
  label: 'Multiplayer maps',
  description,
  modeSupport: ['multiplayer'],
  optional: true,
  allowMultiple: true,
  res: 'maps',
  symlink,
  props: { filters: [{ name: 'Red Alert maps', extensions: ['mpr'] }] },
  value: [],
});

export default defineGame(({ deepClone }) => {
  const tools = dosTools(deepClone, NET);
  // Builds one edit for the SerialDefaults section. The cast to never lets numbers, strings and
  // callbacks share one helper, but it also turns off type checking of the value, so a wrong type
  // passed here goes unnoticed by the compiler.
  const serial = (entry: string, value: string | number | ((c: never) => string | number)) => ({
    category: 'SerialDefaults',
    entry,
    value: value as never,
  });
  // Multiplayer runs through tools.room and single player through tools.plain. The INI edits hang
  // on isSerial, so they belong to serial rooms and not to IPX ones.
  const full = defineExecutable({
    name: 'Full (DOS)',
    maxPlayers: 4,
    mountImg: true,
    files: {
      main: { path: 'RA.EXE' },
      ini: { path: 'REDALERT.INI', optional: true },
      setup: { path: 'SETUP.EXE' },
    },
    runnables: {
      multiplayer: {
        file: 'main',
        runTool: tools.room,
        beforeRun: {
          cmd: 'edit-ini',
          file: 'ini',
          addIf: isSerial,
          edits: [
            { category: 'MultiPlayer', entry: 'PhoneIndex', value: -1 },
            { category: 'MultiPlayer', entry: 'Handle', value: (ctx) => ctx.MyName },
            serial('CallWaitStringIndex', 3),
            serial('InitStringIndex', 0),
            serial('DialMethod', 3),
            {
              category: 'SerialDefaults',
              entry: 'Baud',
              // Worked out from the room's context at launch, unlike the fixed entries around it.
              // The candidates come from NET, and the 9600 passed last is itself one of them.
              value: (ctx) => listedBaud(ctx, listedSpeeds(NET), 9600),
            },
            serial('IRQ', 4),
            serial('Port', '3F8h'),
            { category: 'InitStrings', entry: '000', value: 'ATX' },
          ],
        },
      },
      singleplayer: { file: 'main', runTool: tools.plain },
    },
    parameters: {
      maps: maps('overlay', "Custom multiplayer maps (.MPR), listed in the game's map selection."),
    },
  });
  // The settings value is a key of files, so renaming rasetup means changing both.
  const ra95 = ipxExecutable({
    name: 'RA95 (Windows)',
    maxPlayers: 8,
    main: 'Ra95.exe',
    files: { rasetup: { path: 'RASETUP.EXE', optional: true } },
    settings: 'rasetup',
    parameters: {
      maps: maps(
        'rootdir',
        "Custom multiplayer maps (.MPR), placed in the game folder and listed in the game's map selection.",
      ),
    },
  });
  // Guest options are matched by executable key: ra95 has an entry, full has none.
  return addWindows95Variants(
    { name: 'Command & Conquer: Red Alert', executables: { full, ra95 } },
    {
      ra95: {
        data: { colorDepth: 8 },
        tips: 'Select Multiplayer Game → Network. Use the original RA95 executable and matching patches; modern CnCNet clients and graphics wrappers are not needed in the guest. Attach the original CD when required.',
      },
    },
  );
});
