// What Duke Nukem 3D's ports do at launch besides their command lines: the peer list that xDuke, hDuke
// and 13Duke read (every peer's address checked first, as it comes from other players), hDuke's choice
// of its IPv6 build, and RedNukem's data file and demo recording settings.
import type { EditIniCommand, FunctionCommand, GameDefOptions, LaunchContext } from '../GameDefsTypes';

type Services = Pick<GameDefOptions, 'utils' | 'NodeLibs'>;

const isIpv6 = (ip: string) => ip.includes(':');

/** A peer's address as the peer list takes it; a peer whose address or port is not one fails the launch. */
function checkedPeer(s: Services, nick: string, ip: unknown, port: unknown): string {
  const address = typeof ip === 'string' ? ip : '';
  const number = typeof port === 'string' && /^\d+$/.test(port) ? Number(port) : port;
  if (
    !s.NodeLibs.net.isIP(address) ||
    !Number.isInteger(number) ||
    (number as number) < 1 ||
    (number as number) > 65535
  )
    throw new Error(
      `The address of ${nick} (${JSON.stringify(`${address}:${String(port)}`).slice(1, -1)}) is not an IP address and port, so the game cannot be told where ${nick} is.`,
    );
  return `${isIpv6(address) ? `[${address}]` : address}:${number}`;
}

/** The text of netlist.txt: the bind address and game port, then every peer allowed. */
export function netlistText(s: Services, ctx: LaunchContext): string {
  const peers = Object.entries(ctx.GameRoom.PlayersIpAndPorts ?? {});
  const allowed = peers.map(([nick, peer]) => `allow ${checkedPeer(s, nick, peer?.ip, peer?.port)}`);
  const bind = peers.some(([, peer]) => isIpv6(peer.ip)) ? '[::]' : '0.0.0.0';
  return [`interface ${bind}:${ctx.GameRoom.MyPort}`, 'mode peer', ...allowed]
    .map((line) => `${line}\r\n`)
    .join('');
}

/** Writes netlist.txt into the game folder before a room's run; `-net netlist.txt` points the game at it. */
export function netlistStep(s: Services): FunctionCommand {
  return {
    cmd: 'function',
    run: async (ctx) =>
      s.NodeLibs.fs.writeFile(s.NodeLibs.path.join(ctx.GameDir ?? '', 'netlist.txt'), netlistText(s, ctx)),
  };
}

/** hDuke's program: its IPv6 build when the folder has it and a player of the room has an IPv6 address. */
export function hdukeProgram(s: Services) {
  return async (ctx: LaunchContext): Promise<string> => {
    try {
      const peers = Object.values(ctx?.GameRoom?.PlayersIpAndPorts ?? {});
      if (
        ctx.GameDir &&
        peers.some((p) => isIpv6(String(p?.ip ?? ''))) &&
        (await s.utils.findPathCaseInsensitive(s.NodeLibs.path.join(ctx.GameDir, 'hduke_ipv6.exe')))
      )
        return 'hduke_ipv6.exe';
    } catch {
      // Whatever fails here, the plain build runs.
    }
    return 'hduke.exe';
  };
}

/** RedNukem's settings name the data file of the executable (DUKE3D.GRP here, another game's elsewhere). */
export const rednukemGrpStep: EditIniCommand = {
  cmd: 'edit-ini',
  file: 'redcfg',
  edits: [
    {
      category: 'Setup',
      entry: 'SelectedGRP',
      value: (ctx) => {
        const grp = ctx.ExecDef.files?.grp?.path;
        return typeof grp === 'string' ? grp : null;
      },
    },
  ],
};

const DEMOREC = /^\s*demorec_diffs\b/i;

/** The text of autoexec.cfg that records demos without diffs: one `demorec_diffs "0"` line at its end. */
export function autoexecWithDemorec(text: string): string {
  const lines = text.split(/\r?\n/).filter((l) => !DEMOREC.test(l));
  while (lines.length && lines[lines.length - 1] === '') lines.pop();
  return [...lines, 'demorec_diffs "0"', ''].join('\n');
}

/** Before a run that records a demo, RedNukem's autoexec.cfg is made to record without diffs. */
export function rednukemDemoStep(s: Services): FunctionCommand {
  const { fs, path } = s.NodeLibs;
  return {
    cmd: 'function',
    addIf: (ctx) => Object.hasOwn(ctx.GameRoom.Params ?? {}, 'recordDmo'),
    run: async (ctx) => {
      const wanted = path.join(ctx.GameDir ?? '', 'autoexec.cfg');
      const file = (await s.utils.findPathCaseInsensitive(wanted)) ?? wanted;
      const text = await fs.readFile(file, 'utf8').then(String, () => '');
      await fs.writeFile(file, autoexecWithDemorec(text), 'utf8');
    },
  };
}

/** Help for hDuke under Wine: cnc-ddraw's GDI renderer where the picture or speed suffer. */
export function hdukeWineTip(s: Services): string {
  const release = s.utils.htmlLink('https://github.com/FunkyFr3sh/cnc-ddraw/releases', 'cnc-ddraw');
  return [
    `Under Wine, if you see graphical or performance problems, try ${release}: put its files into the hDuke folder.`,
    'Run "cnc-ddraw config.exe" with Wine; on its first run agree when it asks to add DLL overrides for Wine.',
    'Click "Advanced" and switch the renderer to "GDI".',
    'Optionally, for more resolutions, click "Compatibility Settings" and enable "Unlock additional screen resolutions".',
  ].join('<br>');
}
