// DOOM II and the games of its engine, as the Chocolate Doom source port plays them over the network:
// the host runs the server and plays, guests connect to the host's address and port.
import { defineExecutable, defineGame, type GameDefOptions } from '../GameDefsTypes';

const iwadPatterns = (glob: string | readonly string[] | undefined) =>
  typeof glob === 'string' ? [glob] : [...(glob ?? [])];

/** The IWAD of the game folder, when there is one. */
async function findIwad(utils: GameDefOptions['utils'], dir: string | undefined, glob: unknown) {
  if (!dir) return undefined;
  const [found] = await utils.glob(iwadPatterns(glob as string[]), dir, { nocase: true, absolute: true });
  return found as string | undefined;
}

/** `-warp` takes a map number (MAP07 gives 7) or an episode and a map (E2M4 gives 2 4). */
export function warpArgs(map: unknown): string[] {
  const text = String(map ?? '');
  const doom2 = /^MAP(\d\d)$/i.exec(text);
  if (doom2) return ['-warp', String(Number(doom2[1]))];
  const doom1 = /^E(\d)M(\d)$/i.exec(text);
  return doom1 ? ['-warp', doom1[1], doom1[2]] : [];
}

const chocolate = ({ utils }: GameDefOptions) =>
  defineExecutable({
    name: 'Chocolate Doom',
    maxPlayers: 4,
    files: {
      exe: { glob: ['chocolate-doom', 'chocolate-doom.exe'] },
      iwad: { glob: ['doom2.wad', 'freedoom2.wad', 'tnt.wad', 'plutonia.wad', 'freedm.wad'] },
      // The player's name and the room's settings for this launch, read by the game after its own file.
      cfg: { path: 'kestrova-chocolate.cfg' },
    },
    networking: { udpPort: { port: 2342 } },
    runnables: {
      multiplayer: {
        file: 'exe',
        waitForListenPortOnProto: 'udp',
        beforeRun: {
          cmd: 'edit-space-delimited',
          file: 'cfg',
          edits: [{ entry: 'player_name', value: (ctx) => JSON.stringify(ctx.MyName.replace(/["\\]/g, '')) }],
        },
      },
      singleplayer: { file: 'exe' },
    },
    parameters: {
      iwad: {
        type: 'static',
        modeSupport: ['multiplayer', 'singleplayer'],
        order: -2,
        value: async (ctx) => {
          const [found] = ctx.GameDir
            ? await utils.glob(iwadPatterns(ctx.ExecDef.files.iwad?.glob), ctx.GameDir, {
                nocase: true,
                absolute: true,
              })
            : [];
          return found ? ['-iwad', found] : [];
        },
      },
      config: {
        type: 'static',
        modeSupport: ['multiplayer'],
        order: -1,
        value: ['-extraconfig', 'kestrova-chocolate.cfg'],
      },
      server: {
        type: 'static',
        modeSupport: ['multiplayer'],
        for: 'host-only-private',
        value: (ctx) => [
          '-privateserver',
          '-port',
          String(ctx.GameRoom.MyPort),
          '-nodes',
          String(ctx.GameRoom.NumberOfPlayers),
        ],
      },
      connect: {
        type: 'static',
        modeSupport: ['multiplayer'],
        for: 'client-only-private',
        value: (ctx) => ['-connect', `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`],
      },
      mode: {
        type: 'choice',
        label: 'Game mode',
        choices: [
          { label: 'Cooperative', value: [] },
          { label: 'Deathmatch', value: ['-deathmatch'] },
          { label: 'Deathmatch 2.0', value: ['-altdeath'] },
        ],
        value: (ctx) => ctx.value,
      },
      level: {
        type: 'choice',
        label: 'Level',
        modeSupport: ['multiplayer', 'singleplayer'],
        highlight: true,
        // The levels the folder's IWAD holds, with the names it gives them.
        choices: async (ctx) => {
          const iwad = await findIwad(utils, ctx.GameDir, ctx.ExecDef?.files.iwad?.glob);
          const maps = iwad ? await utils.readWadMaps([iwad]) : [];
          return maps.map((m) => ({
            label: m.mapName === m.fileName ? m.fileName : `${m.fileName}: ${m.mapName}`,
            value: m.fileName,
          }));
        },
        value: (ctx) => warpArgs(ctx.value),
      },
      skill: {
        type: 'numrange',
        label: 'Skill',
        min: 1,
        max: 5,
        default: 3,
        value: (ctx) => ['-skill', String(ctx.value)],
      },
    },
  });

export default defineGame((opts) => ({ name: 'DOOM II', executables: { chocolate: chocolate(opts) } }));
