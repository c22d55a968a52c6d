// Hexen II and its demo: Raven's h2.exe, FTEQW and uHexen2 (Hammer of Thyrion). The host runs the
// dedicated server and joins it with its own client; every room choice goes on the command line. The
// Windows 95 guests play over the game's own IPX menus, except FTEQW's, which connects through the room.
import { defineGames, type Executable, type GameDefOptions, type Parameter } from '../GameDefsTypes';
import { gog } from './dos.i';
import { fteWin95Executables } from './fte_win95.i';
import { hostLimit } from './quake_rules.i';
import addWindows95Variants from './win95.i';

const MP = ['multiplayer'] as const;
const BOTH = ['multiplayer', 'singleplayer'] as const;

/** Label and map name pairs; a label in asterisks heads a hub and starts its first map. */
const FULL_MAPS: [string, string][] = [
  ['*Hub 1: Blackmarsh*', 'village1'],
  ["King's Court", 'village1'],
  ['Inner Courtyard', 'village2'],
  ['Stables', 'village3'],
  ['Palace Entrance', 'village4'],
  ['The Forgotten Chapel', 'village5'],
  ["Famine's Domain", 'rider1a'],
  ['*Hub 2: Mazaera*', 'meso1'],
  ['Palace of Columns', 'meso1'],
  ['Plaza of the Sun', 'meso2'],
  ['Square of the Stream', 'meso3'],
  ['Tomb of the High Priest', 'meso4'],
  ['Obelisk of the Moon', 'meso5'],
  ['Court of 1000 Warriors', 'meso6'],
  ['Bridge of Stars', 'meso8'],
  ['Well of Souls', 'meso9'],
  ['*Hub 3: Thysis*', 'egypt1'],
  ['Temple of Horus', 'egypt1'],
  ['Ancient Temple of Nefertum', 'egypt2'],
  ['Temple of Nefertum', 'egypt3'],
  ['Palace of the Pharaoh', 'egypt4'],
  ['Pyramid of Anubus', 'egypt5'],
  ['Temple of Light', 'egypt6'],
  ['Shrine of Naos', 'egypt7'],
  ["Pestilence's Lair", 'rider2c'],
  ['*Hub 4: Septimus*', 'romeric1'],
  ['The Hall of Heroes', 'romeric1'],
  ['Gardens of Athena', 'romeric2'],
  ['Forum of Zeus', 'romeric3'],
  ['Baths of Demetrius', 'romeric4'],
  ['Temple of Mars', 'romeric5'],
  ['Coliseum of War', 'romeric6'],
  ['Reflecting Pool', 'romeric7'],
  ['*Hub 5: Return to Blackmarsh*', 'cath'],
  ['Cathedral', 'cath'],
  ['Tower of the Dark Mage', 'tower'],
  ['The Underhalls', 'castle4'],
  ["Eidolon's Ordeal", 'castle5'],
  ["Eidolon's Lair", 'eidolon'],
];
const DEMO_MAPS: [string, string][] = [
  ['*Hub 1: Blackmarsh*', 'demo1'],
  ['Blackmarsh', 'demo1'],
  ['Barbican', 'demo2'],
  ['The Mill', 'demo3'],
];

/**
 * The value may be a whole argument list and not just one word; the game mode choice relies on
 * that to switch several console variables at once.
 */
const choices = (pairs: [string, string | number | string[]][]) =>
  pairs.map(([label, value]) => ({ label, value }));

/** The two map lists of a map table. */
function mapParameters(maps: [string, string][]): Record<'map_sp' | 'map_mp', Parameter> {
  // Both records hold this same array and the same `value` function, so changing the list in one
  // place would show in the other. 'Stables' becomes `+map village3`.
  const list = choices(maps);
  const value = (ctx: { value: unknown }) => ['+map', String(ctx.value)];
  return {
    map_sp: {
      type: 'choice',
      label: 'Map',
      modeSupport: ['singleplayer'],
      optional: true,
      choices: list,
      value,
    },
    map_mp: {
      type: 'choice',
      label: 'Map',
      for: 'host-only-shared',
      modeSupport: MP,
      order: 99,
      choices: list,
      value,
    },
  };
}

/**
 * Builds new records on each call, the map lists among them. The frag and time limits come from
 * the shared Quake helper; the choices made here go through `list`.
 */
function parameters(maps: [string, string][]): Record<string, Parameter> {
  const list = (label: string, pairs: [string, string | number | string[]][], arg?: string): Parameter => ({
    type: 'choice',
    label,
    for: 'host-only-shared',
    modeSupport: MP,
    optional: true,
    choices: choices(pairs),
    // With `arg` the pick becomes a pair: 'Exit kill' gives `+samelevel 2`. Without it the picked
    // value must already be an argument list and passes unchanged: 'Coop' gives `+coop 1 +teamplay
    // 1`.
    value: (ctx) => (arg ? [arg, String(ctx.value)] : ctx.value),
  });
  return {
    name: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: BOTH,
      value: (ctx) => ['+name', ctx.MyName],
    },
    hostname: { type: 'static', for: 'host-only-private', modeSupport: MP, value: ['-hostname', 'kestrova'] },
    server: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: MP,
      // The 16 slots repeat `maxPlayers` of the executables, so change both together. The server
      // listens on the room's own port, and clients reach it through `DestPort` in `connect`.
      value: (ctx) => ['-dedicated', '16', '-port', String(ctx.GameRoom.MyPort)],
    },
    fraglimit: hostLimit('Frag Limit', '+fraglimit', MP),
    timelimit: hostLimit('Time Limit', '+timelimit', MP),
    samelevel: list(
      'Same Level',
      [
        ['Allow Advance', 0],
        ['Same until exist', 1],
        ['Exit kill', 2],
        ['Exit kill except start', 3],
      ],
      '+samelevel',
    ),
    class: {
      ...list(
        'Class',
        [
          ['Paladin', 1],
          ['Crusader', 2],
          ['Necromancer', 3],
          ['Assassin', 4],
        ],
        '+playerclass',
      ),
      for: 'participant',
      // The spread above brings the host's audience from `list`; `for` then widens it to every
      // participant, and this condition is false on the host, whose launch gets no `+playerclass`.
      addIf: (ctx) => !ctx.GameRoom.ImHost,
    } as Parameter,
    gameMode: list('Game Mode', [
      ['Deathmatch (Weapon Respawn)', ['+deathmatch', '1']],
      ['Deathmatch (No Weapon Respawn)', ['+deathmatch', '2']],
      ['Coop', ['+coop', '1', '+teamplay', '1']],
    ]),
    connect: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: MP,
      order: 99,
      // The engine runs these commands from left to right, so the port has to be set before
      // `+connect` uses it. `+togglemenu` follows for h2.exe and FTEQW; an absent `ExecDef` also
      // gets it, because its id is then not 'uhexen2'.
      value: (ctx) => [
        ...['+port', String(ctx.GameRoom.DestPort), '+connect', ctx.GameRoom.DestIp],
        ...(ctx.ExecDef?._execId === 'uhexen2' ? [] : ['+togglemenu']),
      ],
    },
    ...mapParameters(maps),
  };
}

type Services = Pick<GameDefOptions, 'deepClone' | 'utils' | 'NodeLibs'>;

/**
 * Describes h2.exe in full, then derives both ports from it. `own.id` becomes the key of the
 * h2.exe record, while the ports keep the fixed keys `fteqw` and `uhexen2`.
 */
function hexenExecutables(s: Services, maps: [string, string][], own: { id: 'full' | 'demo'; name: string }) {
  const main: Executable = {
    name: own.name,
    maxPlayers: 16,
    midGameJoin: true,
    files: { main: { path: 'h2.exe' } },
    runnables: {
      multiplayer: { file: 'main', hostAlsoRunsAsClient: true, waitForListenPortOnProto: 'udp' },
      singleplayer: { file: 'main' },
    },
    parameters: parameters(maps),
  };
  // The clone gives each port its own parameter records, so a later change to one leaves h2.exe
  // alone. Player limit, mid-game join and parameters come from the clone; name, files and
  // runnables are replaced.
  const withServer = (name: string, files: Executable['files'], tips?: Executable['tips']): Executable => ({
    ...s.deepClone(main),
    name,
    files,
    runnables: {
      multiplayer: {
        // The choice is made per launch, from the player's role in the room, so `files` has to
        // name both candidates beside it. In single player the client program runs alone.
        file: (ctx) => (ctx.GameRoom.ImHost ? 'srv' : 'main'),
        files: ['srv', 'main'],
        hostAlsoRunsAsClient: true,
        waitForListenPortOnProto: 'udp',
      },
      singleplayer: { file: 'main' },
    },
    ...(tips ? { tips } : {}),
  });
  // A server program also begins with `fte`, so the client's pattern leaves out names containing
  // `sv`. A file called fteqwsv is thus matched as the server and not as the game.
  const fteqw = withServer(
    'FTEQW',
    {
      main: { glob: 'fte*', globOpts: { ignore: '*sv*' } },
      srv: { glob: 'fteq*sv*', runDetachedShell: true },
    },
    { html: 'Put both the game and dedicated server executables in the directory' },
  );
  // Added after the record is complete, because the helper takes the record itself as input.
  fteqw.windows95 = fteWin95Executables(s, fteqw, 'hexen2');
  const uhexen2 = withServer('uHexen2', {
    main: { glob: ['glhexen2', 'glh2.exe'] },
    srv: { glob: ['h2ded', 'h2ded.exe'], runDetachedShell: true },
  });
  return { [own.id]: main, fteqw, uhexen2 } as Record<string, Executable>;
}

const COMMON_TIP =
  'Use Raven’s software-rendered h2.exe with its complete data1 folder, and choose IPX in the multiplayer menu. The host runs a listen server with up to 16 players and should set the player count and game mode before starting. FTEQW and uHexen2 stay separate executables.';

/** The guests of h2.exe and uHexen2, which play over the game's IPX menus. */
function guestVariants(mainId: 'full' | 'demo') {
  // Here the host plays inside a listen server, so the name goes to everyone and `-listen 16`
  // stands where the native ports have `-dedicated 16`. Both variants below spread this object
  // shallowly and therefore share its `parameters`.
  const guest = {
    data: { colorDepth: 8 as const },
    parameters: {
      name: {
        type: 'static',
        for: 'private',
        modeSupport: BOTH,
        value: (ctx: { MyName: string }) => ['+name', ctx.MyName],
      },
      listen: { type: 'static', for: 'host-only-private', modeSupport: MP, value: ['-listen', '16'] },
    } as Record<string, Parameter>,
    hostInfoOnLaunch: 'Choose Multiplayer → New Game → IPX, then select the map and game options.',
    clientInfoOnLaunch:
      'Choose Multiplayer → Join a Game → IPX → Search for Local Games and select the host.',
  };
  // The full game mounts a CD image and the demo does not; the tip's ending differs to match.
  const own =
    mainId === 'full'
      ? {
          mountImg: true as const,
          tips: `${COMMON_TIP} Attach the CD image; every computer needs the same full-game patches.`,
        }
      : {
          mountImg: false as const,
          tips: `${COMMON_TIP} Every computer needs the same demo (the November 1997 demo, version 1.11, has three levels and all four classes); do not mix it with the earlier demo or the full game.`,
        };
  // The first key must equal the id given to `hexenExecutables`. The uHexen2 variant replaces
  // files and runnables because its guest runs one program in both modes, with no separate server.
  // FTEQW is absent here since it already carries its own Windows 95 record.
  return {
    [mainId]: { ...guest, ...own },
    uhexen2: {
      ...guest,
      mountImg: false as const,
      files: { main: { path: 'h2.exe' }, mgl: { path: 'mglfx.dll' } },
      runnables: { multiplayer: { file: 'main' }, singleplayer: { file: 'main' } },
      tips: 'Use Hammer of Thyrion 1.5.9 for 32-bit Windows, extracted into the Hexen II folder with all its DLLs and data files: this runs the software renderer h2.exe, not the OpenGL or 64-bit build. The demo is supported; full-game data must be patched to 1.11 with the included h2patch. Use the same engine and data everywhere, choose IPX in the multiplayer menu; one listen-server process holds up to 16 players.',
    },
  };
}

export default defineGames((opts) => {
  const full = hexenExecutables(opts, FULL_MAPS, { id: 'full', name: 'Full' });
  const demo = hexenExecutables(opts, DEMO_MAPS, { id: 'demo', name: 'Demo' });
  // The demo's ports are the full game's, with the demo's maps.
  for (const id of ['fteqw', 'uhexen2']) {
    // Without the clone, the assignment below would put the demo's maps into the full game's port.
    // It overwrites `map_sp` and `map_mp` and leaves the other parameters as they were.
    const port = opts.deepClone(full[id]);
    Object.assign(port.parameters!, mapParameters(DEMO_MAPS));
    // FTEQW's guest labels its maps from the native list, the demo's here.
    if (port.windows95) port.windows95 = fteWin95Executables(opts, port, 'hexen2');
    // Takes the place of the port that `hexenExecutables` had already made for the demo.
    demo[id] = port;
  }
  // The ids 'full' and 'demo' passed here have to match the keys inside `full` and `demo`. The
  // demo has no store entry.
  return {
    hexen2: addWindows95Variants(
      { name: 'Hexen II', get: [gog('1798886022', 'hexen_ii', 'Hexen II')], executables: full },
      guestVariants('full'),
    ),
    hexen2_demo: addWindows95Variants({ name: 'Hexen II (Demo)', executables: demo }, guestVariants('demo')),
  };
});
