// The Linux desktop entry that owns kestrova:// links: its Exec line quoted the way desktop entries
// are read (string escapes over shell-like quoting), the icon copy, and the default-handler check.
import { withoutBusAutolaunch } from '../childEnv.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { commandResult } from '../../src/lib/commandOutput.ts';
import { hasLineBreak, quoteExecArgument } from '../../src/lib/desktop-entry.ts';

export { quoteExecArgument };

const ENTRY_NAME = 'kestrova-links.desktop';
const SCHEME_MIME = 'x-scheme-handler/kestrova';

/** The Exec value for the command, or undefined when a part holds a character no entry can carry. */
export function execLine(command: readonly string[]): string | undefined {
  if (command.some(hasLineBreak)) return undefined;
  return `${command.map(quoteExecArgument).join(' ')} %u`;
}

export function entryText(exec: string, iconPath: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Kestrova',
    'Comment=Opens Kestrova game room links',
    `Exec=${exec}`,
    `Icon=${iconPath}`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=${SCHEME_MIME};`,
    'Categories=Game;',
  ]
    .map((line) => `${line}\n`)
    .join('');
}

function userDataDir(env: NodeJS.ProcessEnv): string {
  return env.XDG_DATA_HOME || path.join(env.HOME || os.homedir(), '.local', 'share');
}

interface LinkEntryOptions {
  /** What the desktop runs: the program (the AppImage when there is one), then its own arguments. */
  command: string[];
  env: NodeJS.ProcessEnv;
  /** The application icon to copy beside the entry. */
  iconSource: string;
  log(line: string): void;
}

interface ToolResult {
  ok: boolean;
  stdout: string;
}

async function runTool(
  cmd: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  timeoutMs: number,
): Promise<ToolResult> {
  const { error, stdout } = await commandResult(cmd, args, { env: withoutBusAutolaunch(env), timeoutMs });
  return { ok: !error, stdout: String(stdout) };
}

function copyIconWhenChanged(source: string, target: string): void {
  try {
    const wanted = fs.readFileSync(source);
    let current: Buffer | undefined;
    try {
      current = fs.readFileSync(target);
    } catch {
      current = undefined;
    }
    if (current && current.equals(wanted)) return;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, wanted);
  } catch {
    // An icon is a nicety: links work without it.
  }
}

/** Writes the entry when its text changed; answers whether it did. */
function writeEntryWhenChanged(file: string, text: string): boolean {
  try {
    if (fs.readFileSync(file, 'utf8') === text) return false;
  } catch {
    // Missing or unreadable: written below.
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text, { mode: 0o644 });
  fs.chmodSync(file, 0o644);
  return true;
}

/**
 * Writes the link entry and makes it the default handler of kestrova:// links. Resolves once the
 * desktop tools have been started (their results are not waited for). Never throws.
 */
export async function registerLinuxUrlScheme(o: LinkEntryOptions): Promise<void> {
  try {
    const exec = execLine(o.command);
    if (!exec) return;
    const dataDir = userDataDir(o.env);
    const iconPath = path.join(dataDir, 'icons', 'kestrova.png');
    copyIconWhenChanged(o.iconSource, iconPath);
    const applications = path.join(dataDir, 'applications');
    const changed = writeEntryWhenChanged(path.join(applications, ENTRY_NAME), entryText(exec, iconPath));
    const query = await runTool('xdg-mime', ['query', 'default', SCHEME_MIME], o.env, 10_000);
    if (!changed && query.ok && query.stdout.trim() === ENTRY_NAME) return;
    void runTool('xdg-mime', ['default', ENTRY_NAME, SCHEME_MIME], o.env, 10_000);
    void runTool('update-desktop-database', [applications], o.env, 20_000);
  } catch (err) {
    o.log(`Could not register kestrova:// links: ${(err as Error).message}`);
  }
}
