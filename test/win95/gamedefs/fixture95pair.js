// A fixture game that plays over IPX in the Windows 95 guest, so it can also be hosted over
// IPX-over-FarPlay (one copy per player on the host), with a launch file and a game file written at
// every launch.
export default () => ({
  name: 'Fixture 95 Pair',
  executables: {
    ipx: {
      name: 'Fixture 95 Pair (Windows 95 / DOSBox-X)',
      maxPlayers: 4,
      files: { exe: { path: 'fixture.exe' } },
      networking: { modes: ['cs'] },
      runnables: {
        multiplayer: {
          file: 'exe',
          runTool: {
            type: 'win95',
            data: {
              net: 'ipx',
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
