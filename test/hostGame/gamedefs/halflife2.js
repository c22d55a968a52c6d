// A fixture game for the pickers' search and type-ahead.
export default () => ({
  name: 'HalfLife Deathmatch',
  executables: {
    main: {
      name: 'Main',
      files: { exe: { path: 'halflife2.exe' } },
      runnables: { multiplayer: { file: 'exe' } },
      parameters: {},
    },
  },
});
