// A player's own definition of Debian's Chocolate Doom on Freedoom, whose map parameter takes the
// catalogue's maps (the built-in Doom definitions share WADs under a folder of their own instead).
export default () => ({
  name: 'Crater Doom',
  executables: {
    choco: {
      name: 'Chocolate Doom (catalogue maps)',
      maxPlayers: 4,
      files: { exe: { path: 'chocolate-doom' } },
      runnables: { multiplayer: { file: 'exe' }, singleplayer: { file: 'exe' } },
      parameters: {
        iwad: { type: 'static', value: ['-iwad', 'DOOM2.WAD'] },
        map: {
          type: 'file',
          label: 'Map WAD',
          res: 'maps',
          optional: true,
          props: { filters: [{ name: 'WAD Files', extensions: ['wad'] }] },
          value: (c) => ['-file', c.value],
        },
        window: { type: 'static', value: ['-window', '-nosound', '-nomusic'] },
      },
    },
  },
});
