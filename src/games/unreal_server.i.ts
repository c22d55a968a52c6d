// The room set-up Unreal and Unreal Tournament share: the host runs the game's `ucc` as a dedicated
// server started with "ini=Kestrova.ini" (a copy of the game's INI, edited before every hosted launch
// and readable by the player only, as it holds passwords) and joins it with its own game; guests start
// the game with an unreal:// link. A game password made for the room keeps players outside the room out:
// the server's every-player-is-admin switch stands only behind it. In the Windows 95 guest the host's
// game is a listen server and the rules go into the guest INI.
import type {
  BeforeRunCommand,
  FunctionCommand,
  GameDefOptions,
  IniEdit,
  LaunchContext,
  Parameter,
} from '../GameDefsTypes';
import {
  cleanGamePassword,
  guestHostAddress,
  guestUnrealIni,
  type IniChanges,
  paramValue,
  roomGamePassword,
  unrealGuestName,
} from './unreal-ini.i';

type Services = Pick<GameDefOptions, 'NodeLibs' | 'utils'>;

const MP = ['multiplayer'] as const;
export const NO_GUEST_MODE = 'Choose a game mode in the room setup before starting in Windows 95.';

export const hostsRoom = (ctx: LaunchContext) => ctx.GameRoom.ImHost && ctx.GameRoom.Mode === 'multiplayer';
export const ticked = (ctx: LaunchContext, id: string) => (paramValue(ctx, id) ? 'True' : 'False');
export const numberOr0 = (ctx: LaunchContext, id: string) => paramValue(ctx, id) || '0';

export const syncChoice = (label: string, choices: Record<string, string>): Parameter => ({
  type: 'choice',
  label,
  for: 'host-only-shared',
  modeSupport: MP,
  syncOnly: true,
  choices,
  value: (ctx) => String(ctx.value),
});

export const syncBoolean = (label: string, description?: string): Parameter => ({
  type: 'boolean',
  label,
  ...(description ? { description } : {}),
  for: 'host-only-shared',
  modeSupport: MP,
  syncOnly: true,
  value: (ctx) => (ctx.value ? 'True' : []),
});

export const syncNumber = (label: string, max: number, description?: string): Parameter => ({
  type: 'numrange',
  label,
  ...(description ? { description } : {}),
  for: 'host-only-shared',
  modeSupport: MP,
  syncOnly: true,
  optional: true,
  min: 0,
  max,
  delta: 1,
  value: (ctx) => ctx.value,
});

export const mapParameter = (pattern: string): Parameter => ({
  type: 'dirfiles',
  label: 'Map',
  for: 'host-only-shared',
  modeSupport: MP,
  syncOnly: true,
  path: pattern,
  stripPath: true,
  stripExt: true,
  value: (ctx) => String(ctx.value),
});

/** The room's game password, typed by the host; without one the server makes nobody an admin. */
export const passwordParameter = (): Parameter => ({
  type: 'text',
  label: 'Game Password',
  description:
    'Players outside the room cannot join the game (Kestrova passes it to the room’s players); without one nobody is the server’s admin',
  for: 'shared',
  modeSupport: MP,
  syncOnly: true,
  secret: true,
  props: { placeholder: 'Letters and digits' },
  value: (ctx) => cleanGamePassword(ctx.value),
});

/** The server's map URL: the every-player-is-admin switch only on a server with a password. */
export function serverUrl(ctx: LaunchContext): string {
  const password = roomGamePassword(ctx);
  const admins = password ? '?alladmin' : '';
  return `${paramValue(ctx, 'map') ?? ''}${admins}?game=${paramValue(ctx, 'mode') ?? ''}`;
}

/** The native host's server arguments. */
export const serverParameter = (order?: number): Parameter => ({
  type: 'static',
  for: 'host-only-private',
  modeSupport: MP,
  ...(order !== undefined ? { order } : {}),
  value: (ctx) => [
    'server',
    serverUrl(ctx),
    `port=${ctx.GameRoom.MyPort}`,
    'multihome=0.0.0.0',
    'ini=Kestrova.ini',
  ],
});

const passwordOption = (ctx: LaunchContext) => {
  const password = roomGamePassword(ctx);
  return password ? `?password=${password}` : '';
};

/** The native guest's link to the server (the host's own game copy gets its loopback address). */
export const clientParameter = (order?: number): Parameter => ({
  type: 'static',
  for: 'client-only-private',
  modeSupport: MP,
  ...(order !== undefined ? { order } : {}),
  value: (ctx) => `unreal://${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}${passwordOption(ctx)}`,
});

export const vidsetupParameter = (): Parameter => ({
  type: 'static',
  for: 'private',
  modeSupport: ['settings'],
  value: '-firstrun',
});

/**
 * The host's web admin password (a local setting, never sent to the room); left at its shipped one, the
 * room's server gets a password made for it, shown in the room panel.
 */
export const webAdminPasswordOption = () => ({
  webAdminPassword: {
    type: 'text' as const,
    label: 'Web admin password',
    description:
      'The password of your server’s web admin when you host. Left at otter, each room’s server gets one of its own, shown in the room panel.',
    default: 'otter',
    secret: true,
    madeForRoom: true,
  },
});

/** A web admin password as an INI line can hold it: no line breaks or other control characters. */
export const iniSafeText = (text: unknown) => String(text ?? '').replace(/[\u0000-\u001f\u007f]/g, '');

/**
 * Makes the host's Kestrova.ini (a copy of the game's INI when missing) readable by the player only
 * before its INI edit runs, so neither a new nor an old file shows the passwords written into it.
 */
export function privateKestrovaIni<F extends string>(
  s: Services,
  target: (ctx: LaunchContext) => Promise<string>,
  origin: ((ctx: LaunchContext) => Promise<string | null>) | undefined,
  edit: BeforeRunCommand<F>,
): FunctionCommand<F> {
  const { fs, path } = s.NodeLibs;
  return {
    cmd: 'function',
    addIf: (ctx) => ctx.GameRoom.ImHost,
    run: async (ctx) => {
      const file = await target(ctx);
      const found = await s.utils.findPathCaseInsensitive(file);
      if (found) await fs.chmod(found, 0o600);
      else {
        // Without an INI of the game's to copy (`origin` absent) the file starts empty.
        const from = origin ? await origin(ctx) : '';
        if (from === null) throw new Error(`Cannot find the game's INI file to copy to ${file}`);
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.writeFile(file, from ? await fs.readFile(from) : '', { mode: 0o600, flag: 'wx' });
      }
    },
    then: edit,
  };
}

/** The edits of Engine.GameInfo every native Unreal and Unreal Tournament host writes. */
export const gameInfoEdits = (): IniEdit[] => [
  { category: 'Engine.GameInfo', entry: 'AdminPassword', value: '' },
  { category: 'Engine.GameInfo', entry: 'GamePassword', value: roomGamePassword },
  { category: 'Engine.GameInfo', entry: 'MaxPlayers', value: 16 },
];

/** The listen server's URL of a guest variant's host. */
export const guestServerParameter = (defaultMap: string): Parameter => ({
  type: 'static',
  for: 'host-only-private',
  modeSupport: MP,
  order: -10,
  value: (ctx) => {
    const mode = paramValue(ctx, 'mode');
    if (!mode) throw new Error(NO_GUEST_MODE);
    const map = paramValue(ctx, 'map') || defaultMap;
    return `${map}?listen?game=${mode}?Name=${unrealGuestName(ctx.MyName)}`;
  },
});

export const guestClientParameter = (): Parameter => ({
  type: 'static',
  for: 'client-only-private',
  modeSupport: MP,
  order: -10,
  value: (ctx) => {
    const host = ctx.WebLan ? '10.0.0.1:7777' : `${guestHostAddress(ctx)}:${ctx.GameRoom.DestPort}`;
    return `unreal://${host}?Name=${unrealGuestName(ctx.MyName)}`;
  },
});

export const guestStartupParameter = (map: string): Parameter => ({
  type: 'static',
  for: 'private',
  modeSupport: ['singleplayer', 'settings'],
  order: -10,
  value: map,
});

export const guestConfigParameter = (ini: string): Parameter => ({
  type: 'static',
  for: 'private',
  modeSupport: ['multiplayer', 'singleplayer', 'settings'],
  value: [`ini=C:\\WINDOWS\\${ini}`, 'userini=C:\\GAME\\KSUSER.INI', 'port=7777'],
});

/** The `win95` run tool of the Unreal and Unreal Tournament guests. */
export const guestRunTool = (launchFiles: (ctx: LaunchContext) => Promise<Record<string, string>>) => ({
  type: 'win95' as const,
  data: { net: 'udp' as const, udpPort: 7777, colorDepth: 16 as const, voodoo: 'software', launchFiles },
});

/**
 * The launch files of the Windows 95 guest: the guest INI `ini`, made afresh at every launch from the
 * game folder's System/Default.ini (`missing` the error without one) with the changes of `guest`, and
 * where this player hosts the room, the match's Engine.GameInfo and the room's rules of `hostRules`.
 */
export const guestIniFiles =
  (
    s: Services,
    ini: string,
    missing: string,
    guest: () => IniChanges,
    hostRules: (ctx: LaunchContext) => IniChanges,
  ) =>
  async (ctx: LaunchContext): Promise<Record<string, string>> => {
    const { fs, path } = s.NodeLibs;
    const defaults = await s.utils.findPathCaseInsensitive(
      path.join(ctx.GameDir ?? '', 'System', 'Default.ini'),
    );
    if (!defaults) throw new Error(missing);
    const changes: IniChanges = guest();
    if (hostsRoom(ctx)) {
      changes['Engine.GameInfo'] = {
        MaxPlayers: ctx.GameRoom.MaxPlayers ?? 16,
        AdminPassword: '',
        GamePassword: '',
      };
      Object.assign(changes, hostRules(ctx));
    }
    return { [ini]: guestUnrealIni(String(await fs.readFile(defaults, 'utf8')), changes) };
  };
