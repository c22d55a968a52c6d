// The Marathon trilogy through the Aleph One engine. The engine reads its network settings from its
// XML preferences file, so each multiplayer copy's launch writes there the port, the protocol and,
// for a joining player, the host's address; players then host or join from the game's own menu. Each
// game also runs its old Windows release of the engine in the Windows 95 guest.
import {
  defineGames,
  type EditXmlCommand,
  type Executable,
  type GameDefOptions,
  type LaunchContext,
  type Windows95Profile,
} from '../GameDefsTypes';
import alephOneMarathonWin95 from './alephone_marathon_win95.i';
import alephOneWin95 from './alephone_win95.i';

type Element = { _attributes?: Record<string, string>; [child: string]: unknown };

/** The child element of that name, made when missing. */
function child(parent: Element, name: string): Element {
  const found = parent[name];
  if (found && typeof found === 'object' && !Array.isArray(found)) return found as Element;
  const made: Element = {};
  parent[name] = made;
  return made;
}

const attrs = (el: Element) => (el._attributes ??= {});

/** The network settings of one copy, written into the engine's preferences document. */
export function setAlephOnePrefs(ctx: LaunchContext, doc: Record<string, unknown>): void {
  const prefs = child(doc as Element, 'mara_prefs');
  const network = attrs(child(prefs, 'network'));
  const guestLogin = network.metaserver_login === 'guest';
  Object.assign(network, {
    local_game_port: String(ctx.GameRoom.MyPort),
    autogather: 'true',
    game_protocol: ctx.GameRoom.Params?.proto?.[0] || 'star',
    advertise_on_metaserver: 'false',
    use_remote_hub: 'false',
  });
  if (guestLogin && ctx.MyName) attrs(child(prefs, 'player')).name = ctx.MyName;
  if (!ctx.GameRoom.ImHost)
    Object.assign(network, {
      join_address: `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`,
      join_by_address: 'true',
    });
}

const prefsEdit: EditXmlCommand = {
  cmd: 'edit-xml',
  file: 'prefs_xml',
  set: (ctx, _existed, doc) => setAlephOnePrefs(ctx, doc),
};

type Guest = (opts: GameDefOptions) => Windows95Profile;
const GAMES: readonly [id: string, title: string, flatpak: string, guest: Guest][] = [
  ['marathon', 'Marathon', 'org.bungie.source.Marathon', (o) => alephOneMarathonWin95(o)],
  ['marathon2', 'Marathon 2', 'org.bungie.source.Marathon2', (o) => alephOneWin95(o, 'Marathon 2')],
  [
    'marathonInf',
    'Marathon Infinity',
    'org.bungie.source.MarathonInfinity',
    (o) => alephOneWin95(o, 'Marathon Infinity'),
  ],
];

export default defineGames((opts) => {
  const alephone = (title: string, flatpakId: string, windows95: Windows95Profile): Executable => ({
    name: 'AlephOne',
    maxPlayers: 8,
    flatpakId,
    networking: {
      tcpPort: { port: 4226 },
      udpPort: { port: 4226 },
      secondaryPorts: [{ type: 'udp', port: 15367, constant: true }],
      allocate_RandomPort: false,
    },
    files: {
      main: { path: `Classic ${title}.exe` },
      prefs_xml: {
        path: `${title} Preferences`,
        optional: true,
        baseDirWin: '%localappdata%\\AlephOne',
        baseDirLinux: '~/.alephone',
        baseDirMacos: '~/Library/Preferences',
      },
    },
    runnables: {
      multiplayer: { file: 'main', beforeRun: prefsEdit },
      singleplayer: { file: 'main' },
    },
    parameters: {
      noi: {
        type: 'static',
        for: 'private',
        modeSupport: ['multiplayer', 'singleplayer'],
        value: '--skip-intro',
      },
      proto: {
        type: 'choice',
        label: 'Game Protocol',
        description: '"Star" is more modern, "Ring" lags all players in the game equally',
        optional: true,
        syncOnly: true,
        for: 'shared',
        modeSupport: ['multiplayer'],
        choices: [
          { label: 'Star', value: 'star' },
          { label: 'Ring', value: 'ring' },
        ],
        value: (c) => String(c.value),
      },
    },
    tips: {
      html:
        '<p>Host and join from the game’s own menu: Kestrova has set the address and port already. Star is the ' +
        'default and recommended protocol: it gathers every player’s actions at one hub, while Ring passes them ' +
        'from player to player, so that all players lag equally.</p>',
    },
    windows95,
  });
  return Object.fromEntries(
    GAMES.map(([id, title, flatpak, guest]) => [
      id,
      { name: title, executables: { alephone: alephone(title, flatpak, guest(opts)) } },
    ]),
  );
});
