// A fixture game with one parameter of every kind, sections, a highlighted row, a Windows 95 variant,
// a downloadable and an unconfigured executable.
export default () => ({
  name: 'Fixture Arena',
  executables: {
    full: {
      name: 'Arena (Windows)',
      maxPlayers: 16,
      files: { exe: { path: 'arena.exe' } },
      windows95: { runTool: { type: 'win95', data: {} }, profile: { maxPlayers: 6 } },
      runnables: { multiplayer: { file: 'exe' }, singleplayer: { file: 'exe' } },
      paramSections: { rules: { name: 'Rules' }, extras: { name: 'Extras' } },
      parameters: {
        fraglimit: {
          type: 'numrange',
          label: 'Frag limit',
          min: 1,
          max: 64,
          // Flag and value are separate entries of the returned list, so a limit of 10 gives
          // `-frags` followed by 10.
          value: (c) => ['-frags', c.value],
        },
        mapdir: {
          type: 'choice',
          label: 'Map folder',
          choices: ['maps', 'more'],
          // The choice made here also drives `map` and `style`, which both name `mapdir` in
          // `dependsOn`; renaming this key means changing them too.
          value: (c) => ['-mapdir', c.value],
        },
        map: {
          type: 'dirfiles',
          label: 'Map',
          highlight: true,
          path: '**/*.map',
          stripExt: true,
          stripPath: true,
          dependsOn: { params: 'mapdir', refresh: true },
          ignore: [],
          // Both strip options are set, so `more/dm1.map` is meant to arrive here as `dm1`, with
          // the folder passed separately by `-mapdir`.
          value: (c) => ['-map', c.value],
        },
        style: {
          type: 'choice',
          label: 'Map style',
          dependsOn: { params: 'mapdir', refresh: true },
          // The list is computed from the current map folder: `more` gives Night and Day, while
          // any other value, an unset one included, gives Day and Dusk. Going from `more` to
          // `maps` therefore drops `night`, but `day` stays valid at a different position.
          choices: (c) =>
            c.ParamEl.mapdir === 'more'
              ? [
                  { label: 'Night', value: 'night' },
                  { label: 'Day', value: 'day' },
                ]
              : [
                  { label: 'Day', value: 'day' },
                  { label: 'Dusk', value: 'dusk' },
                ],
          // Receives the choice's value and not its label, so Night gives `-style night`.
          value: (c) => ['-style', c.value],
        },
        teams: { type: 'boolean', label: 'Teams', section: 'rules', value: '-teams' },
        respawn: {
          type: 'boolean',
          label: 'Respawn items',
          section: 'rules',
          dependsOn: { params: 'teams', show: (c) => c.ParamEl.teams === true },
          value: '-respawn',
        },
        motd: {
          type: 'text',
          label: 'Message of the day',
          section: 'extras',
          optional: true,
          // The text stays one list entry however many spaces it holds.
          value: (c) => ['-motd', c.value],
        },
        blockkeys: {
          type: 'text',
          label: 'Blocked keys',
          section: 'extras',
          editor: 'keys',
          // Empty text yields an empty list, so the flag is left out altogether instead of
          // standing without its keys.
          value: (c) => (c.value ? ['-blockkeys', c.value] : []),
        },
        demo: { type: 'file', label: 'Demo file', section: 'extras', value: (c) => ['-playdemo', c.value] },
        mods: {
          type: 'file',
          label: 'Mods',
          section: 'extras',
          allowMultiple: true,
          res: 'mods',
          // `c.value` goes in whole as the second entry; if several files arrive as an array, the
          // result is nested, as in `['-file', ['a', 'b']]`.
          value: (c) => ['-file', c.value],
        },
        colour: {
          type: 'choice',
          label: 'Player colour',
          for: 'participant',
          choices: { Red: 'red', Blue: 'blue' },
          // The choices are an object here, label to value, unlike the lists above: Red gives
          // `-colour red`.
          value: (c) => ['-colour', c.value],
        },
      },
    },
    dosnet: {
      name: 'Arena (DOS)',
      files: { exe: { path: 'ARENA.EXE' } },
      runnables: {
        multiplayer: { file: 'exe', runTool: { type: 'dosbox', data: { net: ['nullmodemfarplay'] } } },
        singleplayer: { file: 'exe', runTool: { type: 'dosbox', data: {} } },
      },
      parameters: {},
    },
    demo: {
      name: 'Shareware',
      downloadable: true,
      files: { exe: { path: 'arenasw.exe' } },
      runnables: { multiplayer: { file: 'exe' } },
      parameters: {},
    },
    unset: {
      name: 'Unconfigured Edition',
      files: { exe: { path: 'arena2.exe' } },
      runnables: { multiplayer: { file: 'exe' } },
      parameters: {},
    },
  },
});
