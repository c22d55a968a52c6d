// A fixture game for the pickers' search and type-ahead.
export default () => ({
  name: 'Café Racer',
  executables: {
    main: {
      name: 'Main',
      files: { exe: { path: 'cafe.exe' } },
      runnables: { multiplayer: { file: 'exe' } },
      parameters: {},
    },
  },
});
