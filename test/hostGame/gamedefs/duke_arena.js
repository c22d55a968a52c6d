// A fixture game for the pickers' search and type-ahead.
export default () => ({
  name: 'Duke Arena',
  executables: {
    main: {
      name: 'Main',
      files: { exe: { path: 'duke_arena.exe' } },
      runnables: { multiplayer: { file: 'exe' } },
      parameters: {},
    },
  },
});
