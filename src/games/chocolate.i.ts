// The Chocolate port of one of the four vanilla engines (Doom, Heretic, Hexen, Strife): a native program
// that plays vanilla WADs and demos and networks through its own server, carried as UDP over the room's
// route. The player's own Chocolate configuration files in the game folder are used; only the player's
// name and NoVert are set in the extra one. Each gets a Windows 95 guest build as well.
import type { Executable, GameDefOptions, LaunchContext, Parameter } from '../GameDefsTypes';
import { demoFormat, type DoomDemoFormatId } from './demo_formats.i';
import { chocolateWin95Executables, novertValue } from './chocolate_win95.i';
import { dehParameter, nativeDoomParameters } from './doom_native.i';

/**
 * Turns a DOS executable record into the record of a native port, together with its guest
 * counterpart. chocolateExecutables is the entry point: it picks the names and the IWAD, merges
 * the adapted DOS options with the port's own, and derives the guest profile from the finished
 * record. At launch the value callbacks resolve file names against the game folder, after a
 * configuration step has prepared the extra settings file. The functions receive their services as
 * an argument and keep no state between launches.
 */
type Services = Pick<GameDefOptions, 'deepClone' | 'utils' | 'NodeLibs'>;
export type ChocolateEngine = 'doom' | 'heretic' | 'hexen' | 'strife';

/**
 * Doom is the one engine whose main file is not named after it. The Record type makes the compiler
 * demand an entry here for each engine added to ChocolateEngine.
 */
const MAIN_CONFIG: Record<ChocolateEngine, string> = {
  doom: 'default.cfg',
  heretic: 'heretic.cfg',
  hexen: 'hexen.cfg',
  strife: 'strife.cfg',
};
const DEMO_FORMAT: Record<ChocolateEngine, DoomDemoFormatId> = {
  doom: 'chocolateDoom',
  heretic: 'chocolateHeretic',
  hexen: 'chocolateHexen',
  strife: 'chocolateStrife',
};
const DOWNLOAD = 'https://www.chocolate-doom.org/wiki/index.php/Downloads';

/** The player's name as a quoted configuration value. */
const quotedName = (name: string | undefined) => `"${String(name ?? '').replace(/["\r\n]/g, '')}"`;

function tipsHtml(
  s: Services,
  engine: ChocolateEngine,
  id: string,
  iwad: unknown,
  expansion?: string,
  shareware?: boolean,
) {
  // The IWAD path may also be a function that needs a launch context. The tips are built before
  // there is one, so that case gets a general wording.
  const iwadName = typeof iwad === 'string' ? iwad : 'the IWAD';
  const sentences = [
    'Use the same Chocolate version and matching game data on every computer.',
    'Kestrova starts the match once all room participants have connected.',
    `The selected folder must hold the port's program (${id}, or ${id}.exe) and the game's IWAD named ${iwadName}${
      expansion ? ` and ${expansion}` : ''
    } (any letter case)${
      engine === 'doom'
        ? "; another compatible IWAD, such as Freedoom's, works once it is renamed to that name"
        : ''
    }.`,
    `Your own ${MAIN_CONFIG[engine]} and ${id}.cfg from that folder are used, so set up your controls with Chocolate Setup as usual.`,
  ];
  if (engine === 'strife')
    sentences.push(
      'The full Strife 1.2 or later IWAD is required (Veteran Edition supplies it too); VOICES.WAD is optional. The Strife demo and the Veteran Edition enhancements are not supported.',
    );
  const extra = [
    expansion ? 'Deathkings requires both HEXEN.WAD and HEXDD.WAD. ' : '',
    shareware && engine === 'hexen'
      ? 'Chocolate Hexen 3.1.1 cannot network the shareware IWAD. Use full Hexen or GZDoom for multiplayer. '
      : '',
    'Only vanilla-compatible WADs and demos are supported. ',
  ].join('');
  return `<p>${sentences.join(' ')} ${extra}${s.utils.htmlLink(DOWNLOAD, 'Download Chocolate')}</p>`;
}

/** The carry-over of configuration files that older releases kept under other names. */
async function carryOverConfigs(s: Services, ctx: LaunchContext, id: string, main: string, extra: string) {
  const { fs, path } = s.NodeLibs;
  // The two files are carried over side by side: each is looked for and copied apart from the other.
  const carry = async (old: string, now: string) => {
    try {
      const from = await s.utils.findPathCaseInsensitive(path.join(ctx.GameDir!, old));
      // A copy is made only when the old file exists and the new name is still free, so a
      // configuration the player already has is not overwritten and a repeated launch changes
      // nothing.
      if (!from || (await s.utils.findPathCaseInsensitive(path.join(ctx.GameDir!, now)))) return;
      await fs.copyFile(from, path.join(ctx.GameDir!, now));
    } catch {
      // An old file that cannot be carried over is left where it is.
    }
  };
  await Promise.all([carry(`kestrova-${id}.cfg`, main), carry(`kestrova-${id}-extra.cfg`, extra)]);
}

/** A file of the game folder by its full path: as found in any letter case, else as named. */
async function fullPath(s: Services, ctx: LaunchContext, name: string): Promise<string> {
  const joined = s.NodeLibs.path.join(ctx.GameDir!, name);
  // The fallback matters for a configuration file that does not exist yet: the port still gets a
  // full path in the game folder.
  return (await s.utils.findPathCaseInsensitive(joined)) ?? joined;
}

/** Whether a demo file starts with a version byte of DOOM 1.2 or older (its skill comes first). */
async function isOldDoomDemo(s: Services, ctx: LaunchContext, file: string): Promise<boolean> {
  const { fs, path } = s.NodeLibs;
  // path.resolve leaves an absolute demo path alone and takes a relative one from the game folder.
  // A file that cannot be opened counts as not old, so the launch goes on without the version
  // switch.
  const handle = await fs.open(path.resolve(ctx.GameDir ?? '.', file), 'r').catch(() => undefined);
  if (!handle) return false;
  try {
    const { bytesRead, buffer } = await handle.read(Buffer.alloc(1), 0, 1, 0);
    // An empty file reads 0 bytes and fails the first test; without it the zero-filled buffer
    // would pass as an old demo. A first byte of 3 gives true, one of 109 gives false.
    return bytesRead === 1 && buffer[0] <= 4;
  } catch {
    return false;
  } finally {
    // An error while closing is swallowed so that it cannot replace the result already decided
    // above.
    await handle.close().catch(() => undefined);
  }
}

/**
 * Adapts the options derived from the DOS record to the chosen engine. The ones whose fields are
 * edited are tested for presence first, since a record may lack them.
 */
function changedParameters(
  s: Services,
  engine: ChocolateEngine,
  dos: Pick<Executable, 'parameters'>,
  shareware: boolean,
  expansion?: string,
): Record<string, Parameter> {
  const params = nativeDoomParameters(s, dos) as Record<string, any>;
  // With an expansion the WAD option yields the bare path without a -file of its own. The iwad
  // parameter, placed first by its order of -2, already ends in -file and the expansion, so the
  // player's WADs continue that list: -file HEXDD.WAD mod.wad.
  if (shareware) delete params.wad;
  else if (params.wad && expansion) params.wad.value = (ctx: { value: string }) => [ctx.value];
  if (!shareware && engine !== 'hexen') params.deh = dehParameter();
  // A demo whose first byte is 2 is started with -gameversion 1.2 ahead of -playdemo; one with a
  // newer version byte gets -playdemo and its path alone.
  if (engine === 'doom' && params.pdmo)
    params.pdmo.value = async (ctx: LaunchContext & { value: string }) => [
      ...((await isOldDoomDemo(s, ctx, ctx.value)) ? ['-gameversion', '1.2'] : []),
      '-playdemo',
      ctx.value,
    ];
  if (engine === 'heretic' || engine === 'hexen') {
    delete params.fastMonsters;
    delete params.turbo;
    // The list is filtered rather than rewritten, so the remaining choices keep the labels and
    // switches they came with.
    if (params.gameMode)
      params.gameMode.choices = params.gameMode.choices.filter(
        (c: { value: string[] }) => !c.value.includes('-altdeath'),
      );
  }
  // Here the choices are replaced outright, so whatever modes the DOS record offered are gone and
  // plain deathmatch needs no switch.
  if (engine === 'strife' && params.gameMode)
    params.gameMode.choices = [
      { label: 'Deathmatch', value: [] },
      { label: 'Deathmatch (item respawn)', value: ['-altdeath'] },
    ];
  return params;
}

function addedParameters(
  s: Services,
  engine: ChocolateEngine,
  id: string,
  iwad: Executable['files'][string]['path'],
  expansion?: string,
): Record<string, Parameter> {
  const MP = ['multiplayer'] as const;
  const MPSP = ['multiplayer', 'singleplayer'] as const;
  // chocolateExecutables spreads this record after the changed parameters, so a key defined here
  // wins over one of the same name from the DOS record.
  return {
    iwad: {
      type: 'static',
      for: 'private',
      modeSupport: MPSP,
      order: -2,
      value: async (ctx) => {
        // The name has to be settled before the lookup, because a function may pick a different
        // IWAD for each launch.
        const name = typeof iwad === 'function' ? await iwad(ctx as never) : iwad;
        const [iwadPath, expansionPath] = await Promise.all([
          fullPath(s, ctx, String(name)),
          expansion ? fullPath(s, ctx, expansion) : undefined,
        ]);
        return ['-iwad', iwadPath, '-noautoload', ...(expansionPath ? ['-file', expansionPath] : [])];
      },
    },
    config: {
      type: 'static',
      for: 'private',
      modeSupport: ['multiplayer', 'singleplayer', 'settings'],
      // The extra file named here must be the one that the step before the run edits, or the
      // player's name and NoVert would be written to a file the port does not read. Both are built
      // as the id plus .cfg.
      value: async (ctx) => {
        const [main, extra] = await Promise.all([
          fullPath(s, ctx, MAIN_CONFIG[engine]),
          fullPath(s, ctx, `${id}.cfg`),
        ]);
        return ['-config', main, '-extraconfig', extra];
      },
    },
    maxdemo: {
      type: 'boolean',
      label: 'Long demo recording',
      for: 'private',
      modeSupport: MPSP,
      optional: true,
      dependsOn: { params: 'rdmo', show: (c) => typeof c.ParamEl.rdmo === 'string' && !!c.ParamEl.rdmo },
      description:
        'Record past the vanilla 128 KiB demo limit (-maxdemo, up to 8 MiB: hours of play) instead of stopping the recording when it fills up. Uses a larger memory heap (-mb 64).',
      value: ['-maxdemo', '8192', '-mb', '64'],
    },
    setupGame: { type: 'static', for: 'private', modeSupport: ['settings'], value: ['-game', engine] },
    host: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: MP,
      // The node count equals the room's size, so the server starts the match once that many have
      // joined: a room of three gives -nodes 3.
      value: (ctx) => [
        '-privateserver',
        '-port',
        String(ctx.GameRoom.MyPort),
        '-nodes',
        String(ctx.GameRoom.NumberOfPlayers),
      ],
    },
    client: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: MP,
      value: (ctx) => ['-connect', `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`],
    },
    dup: {
      type: 'numrange',
      label: 'Tic duplication',
      for: 'host-only-shared',
      modeSupport: MP,
      min: 1,
      max: 9,
      delta: 1,
      optional: true,
      description:
        'Repeat each input for this many game tics to reduce bandwidth. 1 preserves full input precision.',
      value: (ctx) => ['-dup', String(ctx.value)],
    },
    extratic: {
      type: 'numrange',
      label: 'Extra tics',
      for: 'host-only-shared',
      modeSupport: MP,
      min: 0,
      max: 9,
      delta: 1,
      optional: true,
      description: 'Include previous tics in each packet to help recover from packet loss.',
      value: (ctx) => ['-extratics', String(ctx.value)],
    },
  };
}

/** The Chocolate executable of an engine, built from the game's DOS executable record. */
export function chocolateExecutables(
  s: Services,
  engine: ChocolateEngine,
  dos: Pick<Executable, 'parameters' | 'options' | 'files' | 'wasm'>,
  { shareware = false, expansion }: { shareware?: boolean; expansion?: string } = {},
): Record<string, Executable> {
  const id = `chocolate-${engine}`;
  const name = `Chocolate ${engine[0].toUpperCase()}${engine.slice(1)}`;
  // With an expansion the base is fixed to HEXEN.WAD whatever the engine, and the expansion is
  // loaded over it with -file. Passing an expansion therefore makes sense for Hexen alone.
  const iwad = expansion ? 'HEXEN.WAD' : dos.files.wad.path;
  const main = MAIN_CONFIG[engine];
  const extra = `${id}.cfg`;
  // The carry-over comes before the edit so that the name and NoVert go into the carried-over
  // file. In the other order, a new extra file made by the edit would take the name, and the copy
  // would then be skipped. Each runnable gets a deep copy of these steps.
  const configSteps = {
    cmd: 'function' as const,
    try: true,
    run: (ctx: LaunchContext) => carryOverConfigs(s, ctx, id, main, extra),
    then: {
      cmd: 'edit-space-delimited' as const,
      file: 'extraConfig',
      edits: [
        { entry: 'player_name', value: (ctx: LaunchContext) => quotedName(ctx.MyName) },
        { entry: 'novert', value: novertValue },
      ],
    },
  };
  // Shareware Hexen is the one case without a multiplayer runnable. The guest builder looks for
  // that runnable in the finished record, so its own runnables and tips follow from this without a
  // separate flag.
  const singleOnly = shareware && engine === 'hexen';
  const exec = {
    name: singleOnly ? `${name} (single-player)` : name,
    maxPlayers: engine === 'hexen' || engine === 'strife' ? 8 : 4,
    midGameJoin: false,
    options: s.deepClone(dos.options),
    demos: demoFormat(DEMO_FORMAT[engine]),
    networking: { modes: ['cs'] },
    tips: { html: tipsHtml(s, engine, id, iwad, expansion, shareware) },
    files: {
      main: { path: `${id}.exe` },
      setup: {
        optional: true,
        // The engine's own set-up program is listed ahead of the shared one, and each name also
        // appears without .exe for platforms that use no extension.
        path: async (ctx: { GameDir: string }) =>
          s.utils.tryFilesInGameDir(ctx.GameDir, [
            `${id}-setup.exe`,
            `${id}-setup`,
            'chocolate-setup.exe',
            'chocolate-setup',
          ]),
      },
      wad: { path: iwad },
      ...(expansion ? { expansion: { path: expansion } } : {}),
      extraConfig: { path: extra, optional: true },
    },
    runnables: {
      ...(singleOnly
        ? {}
        : {
            multiplayer: {
              file: 'main',
              cdInto: true,
              waitForListenPortOnProto: 'udp',
              beforeRun: s.deepClone(configSteps),
            },
          }),
      singleplayer: { file: 'main', cdInto: true, beforeRun: s.deepClone(configSteps) },
      settings: { file: 'setup', cdInto: true, beforeRun: s.deepClone(configSteps) },
    },
    parameters: {
      ...changedParameters(s, engine, dos, shareware, expansion),
      ...addedParameters(s, engine, id, iwad, expansion),
    },
  } as unknown as Executable;
  // This comes last because the guest builder reads the name, files, runnables and parameters of
  // the finished record.
  exec.windows95 = chocolateWin95Executables(s, id, exec, dos.wasm, expansion);
  return { [id]: exec };
}
