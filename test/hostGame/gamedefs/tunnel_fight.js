// A fixture game played over TCP (the room gets its protocol choice) whose file parameter takes maps
// from the catalogue.
export default () => ({
  name: 'Tunnel Fight',
  executables: {
    tcp: {
      name: 'Tunnel Fight (TCP)',
      maxPlayers: 8,
      files: { exe: { path: 'fight.exe' } },
      networking: { tcpPort: { port: 27960 } },
      tips: { html: 'The host opens <b>TCP 27960</b> or picks TCP over UDP.' },
      runnables: { multiplayer: { file: 'exe' } },
      parameters: {
        fraglimit: {
          type: 'numrange',
          label: 'Frag limit',
          min: 1,
          max: 50,
          default: 10,
          value: (c) => ['+fraglimit', c.value],
        },
        usermap: {
          type: 'file',
          label: 'User map',
          res: 'maps',
          optional: true,
          value: (c) => ['+map', c.value],
        },
      },
    },
  },
});
