// A fixture game for the pickers' search and type-ahead.
export default () => ({
  name: 'Dune Raid',
  executables: {
    main: {
      name: 'Main',
      files: { exe: { path: 'dune.exe' } },
      runnables: { multiplayer: { file: 'exe' } },
      parameters: {},
    },
  },
});
