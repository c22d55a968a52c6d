// Blood on KSBuild, made from the finished NotBlood: NotBlood's rules, sections and connection switches
// stay, KSBuild's program and base switches come in; the host chooses when the match starts and whether
// it runs as a dedicated server, and opens as many slots as that start needs.
import type { Executable, GameDefOptions, LaunchContext, Parameter } from '../GameDefsTypes';
import ksbuildExecutables from './ksbuild.i';
import { roomHas } from './ksbuild_shared.i';

const MAX_PLAYERS = 8;
const MP = ['multiplayer'] as const;

/** The host's slots: the room's Max Players when the start lets players join later, else its players. */
export function bloodKsbuildSlots(ctx: LaunchContext): number {
  const players = Number(ctx.GameRoom.NumberOfPlayers) || 0;
  const max = Number(ctx.GameRoom.MaxPlayers);
  const slots = roomHas(ctx, 'ksStart') ? (Number.isFinite(max) && max > 0 ? max : players) : players;
  return Math.min(MAX_PLAYERS, Math.max(2, slots));
}

const dedicatedHost = (ctx: LaunchContext) =>
  ctx.GameRoom.Mode === 'multiplayer' && !!ctx.GameRoom.ImHost && roomHas(ctx, 'ksDedicated');

export function bloodKsbuild(opts: Pick<GameDefOptions, 'deepClone'>, notblood: Executable): Executable {
  const exec = ksbuildExecutables(opts).fromPort(notblood, {
    game: 'blood',
    dataFile: 'BLOOD.RFF',
    searchPath: true,
    maxPlayers: MAX_PLAYERS,
    midGameJoin: true,
    chatPipe: '\\\\.\\pipe\\NotBlood',
  });
  exec.networking = { modes: ['cs'] };
  exec.midGameJoinParam = 'ksStart';
  const p = exec.parameters!;
  p.ksName = {
    ...p.ksName,
    value: (ctx: LaunchContext) =>
      dedicatedHost(ctx) ? ['-pname', 'spectator', '--servername', ctx.MyName] : ['-pname', ctx.MyName],
  } as Parameter;
  p.host_details = {
    ...p.host_details,
    value: (ctx: LaunchContext) => ['-server', bloodKsbuildSlots(ctx), '-port', ctx.GameRoom.MyPort],
  } as Parameter;
  Object.assign(p, {
    noautoload: {
      type: 'static',
      for: 'private',
      modeSupport: ['multiplayer', 'singleplayer'],
      value: '-noautoload',
    },
    ksDedicated: {
      type: 'boolean',
      for: 'host-only-shared',
      modeSupport: MP,
      section: 'general',
      label: 'Dedicated Server',
      description: 'Run the host without a window or an active player.',
      value: ['--headless', '-mp_spectating', '-auto'],
    },
    ksStart: {
      type: 'choice',
      for: 'host-only-shared',
      modeSupport: MP,
      section: 'general',
      label: 'Start',
      description: 'Start immediately or with the first client to allow players to join the running match.',
      optional: true,
      choices: [
        { label: 'When everyone is in', value: [] },
        { label: 'With the first client', value: ['--latejoin', '-auto'] },
        { label: 'At once', value: ['--startnow'] },
      ],
      value: ({ value }: { value: unknown }) => value as string[],
    },
  } satisfies Record<string, Parameter>);
  return exec;
}
