// A fixture game that plays over TCP in the Windows 95 guest, with a constant port, a launch file and
// game files refreshed at every launch.
export default () => ({
  name: 'Fixture 95',
  executables: {
    tcp: {
      name: 'Fixture 95 (Windows 95 / DOSBox-X)',
      maxPlayers: 4,
      files: { exe: { path: 'fixture.exe' } },
      networking: { modes: ['cs'], tcpPort: { port: 2300, constant: true } },
      runnables: {
        multiplayer: {
          file: 'exe',
          runTool: {
            type: 'win95',
            data: {
              net: 'tcp',
              colorDepth: 16,
              launchFiles: (ctx) => ({ 'FIXTURE.CFG': `host=${ctx.GameRoom.ImHost ? 1 : 0}\r\n` }),
              launchGameFiles: () => ({ 'SAVE/PLAYER.INI': '[player]\r\nname=Hostie\r\n' }),
            },
          },
        },
      },
      parameters: {
        net: { type: 'static', for: 'shared', modeSupport: ['multiplayer'], value: ['-net', '2300'] },
      },
    },
  },
});
