// A fixture game for the pickers' search and type-ahead.
export default () => ({
  name: 'Dark Forces',
  executables: {
    main: {
      name: 'Main',
      files: { exe: { path: 'dark_forces.exe' } },
      runnables: { multiplayer: { file: 'exe' } },
      parameters: {},
    },
  },
});
