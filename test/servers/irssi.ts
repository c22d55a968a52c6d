// A real irssi for tests, driven through tmux: typed commands go in with send-keys, and what it saw
// is read from its own logs (one file per window target) and from the screen.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

function need(program: string, pkg: string): void {
  try {
    execFileSync('which', [program], { stdio: 'ignore' });
  } catch {
    throw new Error(`${program} is not installed: install the Debian package "${pkg}"`);
  }
}

interface IrssiOptions {
  host: string;
  port: number;
  nick: string;
}

export interface Irssi {
  nick: string;
  home: string;
  /** Types a line into the active window and presses Enter. */
  type(line: string): void;
  screen(): string;
  /** All log text of a window item (a channel like "#room" or a nick). */
  log(target: string): string;
  /** Waits until the log of a target matches. */
  waitForLog(target: string, match: RegExp, timeoutMs?: number): Promise<string>;
  /** Waits until the visible screen matches (the status window is not logged). */
  waitForScreen(match: RegExp, timeoutMs?: number): Promise<string>;
  stop(): void;
}

let sessions = 0;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startIrssi({ host, port, nick }: IrssiOptions): Promise<Irssi> {
  need('irssi', 'irssi');
  need('tmux', 'tmux');
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-irssi-'));
  const logs = path.join(home, 'logs');
  fs.mkdirSync(logs);
  fs.writeFileSync(
    path.join(home, 'config'),
    `settings = {
  core = { real_name = "${nick} irssi"; user_name = "${nick}"; nick = "${nick}"; };
  "irc/core" = { cmd_queue_speed = "10msec"; };
  "fe-common/core" = {
    autolog = "yes";
    autolog_path = "${logs}/$0.log";
    autolog_level = "ALL";
    autocreate_query_level = "MSGS";
  };
};
`,
  );
  const session = `ks-irssi-${process.pid}-${++sessions}`;
  execFileSync('tmux', [
    'new-session',
    '-d',
    '-s',
    session,
    '-x',
    '200',
    '-y',
    '50',
    `irssi --home=${home} -c ${host} -p ${port} -n ${nick}`,
  ]);
  const readLog = (target: string) => {
    const file = path.join(logs, `${target.toLowerCase()}.log`);
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  };
  const irssi: Irssi = {
    nick,
    home,
    type(line) {
      execFileSync('tmux', ['send-keys', '-t', session, '-l', line]);
      execFileSync('tmux', ['send-keys', '-t', session, 'Enter']);
    },
    screen: () => execFileSync('tmux', ['capture-pane', '-p', '-t', session], { encoding: 'utf8' }),
    log: readLog,
    async waitForLog(target, match, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      while (Date.now() < until) {
        const text = readLog(target);
        if (match.test(text)) return text;
        await sleep(100);
      }
      throw new Error(
        `irssi ${nick}: ${match} not in log of ${target}:\n${readLog(target)}\nscreen:\n${irssi.screen()}`,
      );
    },
    async waitForScreen(match, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      while (Date.now() < until) {
        const text = irssi.screen();
        if (match.test(text)) return text;
        await sleep(100);
      }
      throw new Error(`irssi ${nick}: ${match} not on screen:\n${irssi.screen()}`);
    },
    stop() {
      try {
        execFileSync('tmux', ['kill-session', '-t', session], { stdio: 'ignore' });
      } catch {
        // already gone
      }
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
  return irssi;
}
