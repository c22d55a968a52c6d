// A fixture game for the pickers' search and type-ahead.
export default () => ({
  name: 'Daggerfall',
  executables: {
    main: {
      name: 'Main',
      files: { exe: { path: 'daggerfall.exe' } },
      runnables: { multiplayer: { file: 'exe' } },
      parameters: {},
    },
  },
});
