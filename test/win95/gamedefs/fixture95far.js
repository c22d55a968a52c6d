// A fixture game that plays over TCP in the Windows 95 guest and can be hosted over FarPlay, with a
// launch file and a game file written at every launch.
export default () => ({
  name: 'Fixture 95 FarPlay',
  executables: {
    tcp: {
      name: 'Fixture 95 FarPlay (Windows 95 / DOSBox-X)',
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
              farplay: true,
              colorDepth: 16,
              launchFiles: (ctx) => ({ 'FIXTURE.CFG': `host=${ctx.GameRoom.ImHost ? 1 : 0}\r\n` }),
              launchGameFiles: () => ({ 'SAVE/PLAYER.INI': '[player]\r\nname=Hostie\r\n' }),
            },
          },
        },
      },
    },
  },
});
