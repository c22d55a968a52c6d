// A fixture game whose choice list never settles.
export default () => ({
  name: 'Slow List',
  executables: {
    main: {
      name: 'Main',
      files: { exe: { path: 'slow.exe' } },
      runnables: { multiplayer: { file: 'exe' } },
      parameters: {
        server: {
          type: 'choice',
          label: 'Server',
          // The executor never calls resolve or reject, so code awaiting this list stays pending
          // and gets no error to react to.
          choices: () => new Promise(() => undefined),
          value: (c) => c.value,
        },
      },
    },
  },
});
