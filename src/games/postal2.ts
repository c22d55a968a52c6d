// POSTAL 2 and its add-ons for Windows, natively or under Wine. Multiplayer is Share the Pain: the host
// starts the game as a listen server with an Unreal URL of the room's choices and plays in it; guests
// start it with the host's address, their name and the room's game password, and join by themselves.
import {
  defineExecutable,
  defineGames,
  type Executable,
  type GameDefOptions,
  type LaunchContext,
  type Parameter,
} from '../GameDefsTypes';
import { cleanGamePassword, paramValue } from './unreal-ini.i';
import { mapParameter, syncBoolean, syncChoice } from './unreal_server.i';

type Services = Pick<GameDefOptions, 'utils' | 'NodeLibs'>;

const MP = ['multiplayer'] as const;
const COMMON =
  'All players need the same version of the game. The retail CD executables do not start on today’s Windows or under Wine, so use a release that runs today, such as the GOG or Steam release.';
const MODES = 'It plays Deathmatch, Team Deathmatch, Snatch (capture the flag) and Grab Bag.';

/** The player's name as the game's URL takes it: at most 20 of letters, digits and `_ - [ ] ( ) .`. */
export const postal2Name = (name: unknown) =>
  (String(name ?? '') || 'Player').replace(/[^A-Za-z0-9_\-[\]().]/g, '_').slice(0, 20) || 'Player';

/**
 * Makes an optional whole-room number from 0 to max that the host sets, in steps of delta. It is
 * syncOnly, so the value is only shared with the room, and postal2HostUrl puts it into the URL.
 */
const number = (label: string, max: number, description: string, delta = 1): Parameter => ({
  type: 'numrange',
  label,
  description,
  for: 'host-only-shared',
  modeSupport: MP,
  syncOnly: true,
  optional: true,
  min: 0,
  max,
  delta,
  value: (ctx) => ctx.value,
});

/** The host's listen-server URL. */
export function postal2HostUrl(ctx: LaunchContext): string {
  // A parameter without a value becomes an empty text, which the loop at the end takes as the sign
  // to leave the option out.
  const value = (id: string) => paramValue(ctx, id) ?? '';
  // The map comes first and each option follows after a question mark, for example a map, then
  // ?Game=MultiGame.xTeamGame?Listen?Name=Ann?MaxPlayers=8. The 16 stands in only when the room
  // has no limit at all.
  let url = `${value('map')}?Game=${value('mode')}?Listen?Name=${postal2Name(ctx.MyName)}?MaxPlayers=${ctx.GameRoom.MaxPlayers ?? 16}`;
  const ff = value('friendlyFire');
  // Turns a percentage into a fraction with two decimals: 35 gives 0.35, 250 is held to 100 and
  // gives 1.00, and text that is no number gives 0.00. An unset value stays empty, so the option
  // is dropped rather than sent as 0.00.
  const scale = ff === '' ? '' : (Math.min(100, Math.max(0, Number(ff) || 0)) / 100).toFixed(2);
  const options: [string, string][] = [
    ['GoalScore', value('goalscore')],
    ['TimeLimit', value('timelimit')],
    ['MinPlayers', value('bots')],
    ['WeaponStay', value('weaponStay')],
    ['FriendlyFireScale', scale],
    ['MaxLives', value('maxLives')],
    ['GamePassword', cleanGamePassword(value('password'))],
  ];
  // The test is against empty text, not falsiness, so a limit of 0, which means no limit, is still
  // sent.
  for (const [key, v] of options) if (v !== '') url += `?${key}=${v}`;
  return url;
}

export default defineGames((s: Services) => {
  const { path, fs } = s.NodeLibs;
  // The fallback is passed to the search and applied once more if the search resolves to null or
  // undefined, so callers get a path either way.
  const inGame = (ctx: LaunchContext, candidates: string[], fallback: string) =>
    s.utils.tryFilesInGameDir(ctx.GameDir ?? '', candidates, fallback).then((p) => p ?? fallback);

  // The prefix goes in front of the program, the System folder, the INI files and the map pattern
  // alike. It is joined without a separator, so a prefix that is not empty must end in a slash, as
  // ShareThePain/ does.
  const postal2Executable = (name: string, programs: string[], help: string, prefix: string): Executable => {
    const system = `${prefix}System`;
    // Decides whether the INI edit before a multiplayer launch applies. It gives false when there
    // is no game folder, no System folder, an unreadable one, or neither INI file in it; names are
    // compared in lower case, so POSTAL2.INI counts.
    const hasIni = async (ctx: LaunchContext) => {
      if (!ctx.GameDir) return false;
      const folder = await s.utils.findPathCaseInsensitive(path.join(ctx.GameDir, system));
      const names: string[] = folder ? await fs.readdir(folder).catch(() => []) : [];
      return names.some((n) => ['postal2mp.ini', 'postal2.ini'].includes(n.toLowerCase()));
    };
    return defineExecutable({
      name,
      maxPlayers: 16,
      midGameJoin: true,
      networking: { modes: ['cs'] },
      files: {
        main: {
          // The last program in the list doubles as the fallback, so the list must not be empty.
          // For the Full executable the candidates are Postal2MP.exe and then Postal2.exe, and the
          // latter is named when neither is found.
          path: (ctx) =>
            inGame(
              ctx,
              programs.map((p) => prefix + p),
              prefix + programs[programs.length - 1],
            ),
        },
        ini: {
          // These are the same two names that hasIni looks for; a name added in one place has to
          // be added in the other.
          path: (ctx) =>
            inGame(ctx, [`${system}/Postal2MP.ini`, `${system}/Postal2.ini`], `${system}/Postal2.ini`),
          optional: true,
        },
      },
      runnables: {
        multiplayer: {
          file: 'main',
          cdInto: true,
          beforeRun: {
            cmd: 'edit-ini',
            file: 'ini',
            try: true,
            addIf: hasIni,
            edits: [{ category: 'IpDrv.UdpServerQuery', entry: 'OldQueryPortNumber', value: 0 }],
          },
          waitForListenPortOnProto: 'udp',
        },
        singleplayer: { file: 'main', cdInto: true },
      },
      parameters: {
        mode: syncChoice('Game Type', {
          Deathmatch: 'MultiGame.xDeathMatch',
          'Team Deathmatch': 'MultiGame.xTeamGame',
          'Snatch (capture the flag)': 'MultiGame.xCTFGame',
          'Grab Bag': 'MultiGame.xGrabBag',
        }),
        map: mapParameter(`${prefix}Maps/mp*.fuk`),
        goalscore: number(
          'Score Limit',
          200,
          'Frags, team score, babes snatched or bags grabbed that win (0: no limit)',
        ),
        timelimit: number('Time Limit', 120, 'Minutes (0: no limit)'),
        bots: number('Minimum Players (bots)', 16, 'Bots fill the game up to this many players'),
        weaponStay: syncBoolean('Weapons Stay', 'Weapons stay where they are when picked up'),
        friendlyFire: number(
          'Friendly Fire (%)',
          100,
          'Damage teammates take from each other in Team Deathmatch and Snatch',
          5,
        ),
        maxLives: number('Lives', 99, 'Lives per player; out of lives, a player watches (0: unlimited)'),
        password: {
          type: 'text',
          label: 'Game Password',
          description:
            'Players outside the room cannot join the game (Kestrova passes it to the room’s players)',
          for: 'shared',
          modeSupport: MP,
          syncOnly: true,
          optional: true,
          secret: true,
          props: { placeholder: 'Letters and digits' },
          // The same cleaning is applied in the host's URL and in the guest's, so both sides end
          // up with identical text whatever the host typed.
          value: (ctx) => cleanGamePassword(ctx.value),
        },
        host: {
          type: 'static',
          for: 'host-only-private',
          modeSupport: MP,
          order: -10,
          // Two separate arguments: the whole URL as one, then the port on which guests will reach
          // the host.
          value: (ctx) => [postal2HostUrl(ctx), `-port=${ctx.GameRoom.MyPort}`],
        },
        client: {
          type: 'static',
          for: 'client-only-private',
          modeSupport: MP,
          order: -10,
          value: (ctx) => {
            // Cleaned before the test below, so a password with nothing left after cleaning adds
            // no Password option, just as the host's URL then has no GamePassword.
            const password = cleanGamePassword(paramValue(ctx, 'password'));
            const room = ctx.GameRoom;
            // The guest sends Password where the host sets GamePassword; the two option names
            // differ on purpose of the two roles, while the values must be equal for the guest to
            // be let in.
            return `${room.DestIp}:${room.DestPort}?Name=${postal2Name(ctx.MyName)}${password ? `?Password=${password}` : ''}`;
          },
        },
      },
      hostInfoOnLaunch:
        'Postal 2: you host the game and play in it; the others join you on the map you chose.',
      clientInfoOnLaunch: 'Postal 2 connects you to the host’s game by itself.',
      tips: { html: help },
    });
  };

  // Shared by the two single-player entries. The main file is either a fixed path, as for POSTAL
  // 2, or a function that searches at launch, as for Paradise Lost.
  const single = (main: { path: (ctx: LaunchContext) => Promise<string> } | { path: string }, help: string) =>
    defineExecutable({
      name: 'Full (Windows)',
      maxPlayers: 1,
      files: { main },
      runnables: { singleplayer: { file: 'main', cdInto: true } },
      tips: { html: help },
    });

  return {
    postal2: {
      name: 'POSTAL 2',
      executables: {
        full: single(
          { path: 'System/Postal2.exe' },
          `POSTAL 2 itself has no multiplayer: online games are the separate entry POSTAL 2: Share the Pain, and for POSTAL 2 Complete its “Complete (Windows)” executable takes this same folder. ${COMMON} Select the folder that holds the <code>System</code> folder.`,
        ),
      },
    },
    postal2_paradise_lost: {
      name: 'POSTAL 2: Paradise Lost',
      executables: {
        full: single(
          {
            // Covers both folders the tip allows: the first candidate fits when the Paradise Lost
            // folder itself was selected, the second when it was the POSTAL 2 folder above it.
            path: (ctx) =>
              inGame(
                ctx,
                ['System/ParadiseLost.exe', 'Paradise Lost/System/ParadiseLost.exe'],
                'System/ParadiseLost.exe',
              ),
          },
          'Paradise Lost is single player. Select the POSTAL 2 folder or its <code>Paradise Lost</code> folder (the one with <code>System/ParadiseLost.exe</code>) as installed by GOG or Steam.',
        ),
      },
    },
    postal2_stp: {
      name: 'POSTAL 2: Share the Pain',
      executables: {
        full: postal2Executable(
          'Full (Windows)',
          ['System/Postal2MP.exe', 'System/Postal2.exe'],
          `Select the Share the Pain folder: in GOG’s or Steam’s POSTAL 2 Complete it is its <code>Share The Pain</code> or <code>ShareThePain</code> folder (whose <code>System</code> folder has <code>Postal2MP.exe</code>), while a Share the Pain installation has <code>System/Postal2.exe</code>. ${COMMON} ${MODES}`,
          '',
        ),
        complete: postal2Executable(
          'Complete (Windows)',
          ['System/Postal2MP.exe'],
          `Select the POSTAL 2 Complete folder itself (the one with <code>System/Postal2.exe</code> and the <code>ShareThePain</code> folder): Kestrova starts <code>ShareThePain/System/Postal2MP.exe</code>, the multiplayer game that Steam and GOG launch as Share The Pain. ${COMMON} ${MODES}`,
          'ShareThePain/',
        ),
      },
    },
    postal2_stp_demo: {
      name: 'POSTAL 2: Share the Pain (Demo)',
      executables: {
        demo: postal2Executable(
          'Demo (Windows)',
          ['System/Postal2.exe'],
          'The demo plays only with other copies of the demo. Its maps are Cemetery and Shantytown (Deathmatch, Team Deathmatch, Grab Bag) and Ponderous (Snatch). Select the folder the demo was extracted or installed to.',
          '',
        ),
      },
    },
  };
});
