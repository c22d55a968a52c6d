// A fixture game for the pickers' search and type-ahead.
export default () => ({
  name: 'Half Life Arena',
  executables: {
    main: {
      name: 'Main',
      files: { exe: { path: 'halflife.exe' } },
      runnables: { multiplayer: { file: 'exe' } },
      parameters: {},
    },
  },
});
