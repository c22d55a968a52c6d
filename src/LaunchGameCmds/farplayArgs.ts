// The host's address as DOS commands and the emulator's command line may carry it, and the arguments
// and shared-files text of a FarPlay viewer.

export const FARPLAY_VIEWER_SCALINGS = ['nearest', 'bilinear', 'sharp'] as const;
type FarplayViewerScaling = (typeof FARPLAY_VIEWER_SCALINGS)[number];

export function farplayViewerScaling(stored: unknown): FarplayViewerScaling {
  return FARPLAY_VIEWER_SCALINGS.includes(stored as FarplayViewerScaling)
    ? (stored as FarplayViewerScaling)
    : 'nearest';
}

/** A text of room values as it may stand in a DOS batch line: no pipes, redirections or line breaks. */
export function dosCommandLineText(text: string): string {
  return text.replace(/[|<>\r\n]/g, '');
}

export function dosHostAddress(address: unknown, port?: unknown): { ip: string; port?: number } {
  const ip = String(address ?? '');
  if (!/^[A-Za-z0-9.:-]{1,253}$/.test(ip))
    throw new Error(
      `The host's address "${dosCommandLineText(ip).slice(0, 80)}" is not an IP address or host name.`,
    );
  if (port === undefined || port === null || port === '') return { ip };
  const n = Number(port);
  if (!/^\d+$/.test(String(port).trim()) || !Number.isInteger(n) || n < 1 || n > 65535)
    throw new Error(
      `The host's port "${dosCommandLineText(String(port)).slice(0, 20)}" is not a port number.`,
    );
  return { ip, port: n };
}

export function farplayViewerArgs(
  address: string,
  port: number,
  predict: boolean,
  scaling: unknown,
): string[] {
  const chosen = farplayViewerScaling(scaling);
  return [
    '-set',
    'farplay mode=remote',
    ...(predict ? ['-set', 'farplay predict view=true'] : []),
    ...(chosen !== 'nearest' ? ['-set', `farplay viewer scaling=${chosen}`] : []),
    '-farplay-connect',
    `${address}:${port}`,
  ];
}

/** Lines `C:\<DOS path>` TAB `<host path>` of the shared files found in the player's own game folder. */
export async function farplayViewerSyncFiles(
  dosPaths: string[],
  gameFolder: string | undefined,
  findCaseInsensitive: (path: string) => Promise<string | null | undefined>,
  join: (...parts: string[]) => string,
): Promise<string> {
  if (!gameFolder) return '';
  const lines: string[] = [];
  for (const dosPath of dosPaths) {
    if (/[*?\t\r\n]/.test(dosPath)) continue;
    const found = await findCaseInsensitive(join(gameFolder, ...dosPath.split('\\').filter(Boolean)));
    if (!found || /[\t\r\n]/.test(found)) continue;
    lines.push(`C:\\${dosPath}\t${found}`);
  }
  return lines.join('\n');
}
