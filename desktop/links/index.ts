// Kestrova as the handler of kestrova:// links: the command the desktop runs for a link, and the
// registration with the operating system (on Linux, the link entry beside the user's applications).
import path from 'node:path';
import { registerLinuxUrlScheme as writeLinkEntry } from './linuxEntry.ts';

export { droppedPathFromArgs } from './droppedPath.ts';

interface LinkRegistration {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  /** The folder the program was started from, for a script path given relative to it. */
  launchDir: string;
  appPath: string;
  execPath?: string;
  platform?: NodeJS.Platform;
  log(line: string): void;
}

/**
 * What the desktop starts for a link: the AppImage when there is one, else the runtime; the sandbox
 * switch when this start had it; and the application's script made absolute (the runtime alone
 * would not know what to run).
 */
export function linkCommand(r: LinkRegistration): string[] {
  const command = [r.env.APPIMAGE || r.execPath || process.execPath];
  if (r.argv.includes('--no-sandbox')) command.push('--no-sandbox');
  const script = r.argv[1];
  if (!r.env.APPIMAGE && typeof script === 'string' && script !== '')
    command.push(path.resolve(r.launchDir, script));
  return command;
}

/** The desktop shell's own scheme registration; on Linux the link entry does that work. */
export function registerUrlScheme(): void {}

/** Writes the Linux link entry and makes it the default handler (only in the copy holding the lock). */
export function registerLinuxUrlScheme(r: LinkRegistration): Promise<void> {
  if ((r.platform ?? process.platform) !== 'linux') return Promise.resolve();
  return writeLinkEntry({
    command: linkCommand(r),
    env: r.env,
    iconSource: path.join(r.appPath, 'res', 'favicon.png'),
    log: r.log,
  });
}
