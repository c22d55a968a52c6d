// A small weechat-headless driver for the LAN server tests: commands go through its FIFO, and what it
// saw is read from its logs.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Weechat {
  nick: string;
  /** Runs a command in the server buffer ("/join #room", "/msg #room hi"). */
  command(line: string): void;
  /** Types text or a command in a channel's buffer. */
  inChannel(channel: string, line: string): void;
  /** All log text of the buffers whose log file name contains the fragment. */
  log(fragment: string): string;
  /**
   * Resolves with the whole log text, not just the match, and rejects with the log's content when
   * time runs out. The pattern should have no g flag, as test() would then carry its position from
   * one poll to the next.
   */
  waitForLog(fragment: string, match: RegExp, timeoutMs?: number): Promise<string>;
  /**
   * Also deletes the folder with the logs, so read them before calling it.
   */
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves when the FIFO exists, which may be before the connection is up. Callers should wait for
 * a sign of it in the log before they rely on it.
 */
export async function startWeechat(host: string, port: number, nick: string): Promise<Weechat> {
  try {
    execFileSync('which', ['weechat-headless'], { stdio: 'ignore' });
  } catch {
    throw new Error('weechat-headless is not installed: install the Debian package "weechat-headless"');
  }
  // A folder for each client keeps the settings, logs and FIFO of several clients apart.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-weechat-'));
  // The settings precede /connect so that they hold for this connection. The mask puts the buffer
  // name in the file name, which is what log fragments are matched against, and a flush delay of 0
  // writes lines out at once for the polling.
  const run = [
    '/set plugins.var.fifo.fifo on',
    '/set logger.file.mask "$plugin.$name.weechatlog"',
    '/set logger.file.flush_delay 0',
    '/set logger.level.irc 9',
    '/set irc.look.temporary_servers on',
    `/set irc.server_default.nicks ${nick}`,
    `/set irc.server_default.username ${nick}`,
    `/set irc.server_default.realname "${nick} weechat"`,
    `/server add t ${host}/${port} -notls`,
    '/connect t',
  ].join(';');
  const child: ChildProcess = spawn('weechat-headless', ['--dir', dir, '--run', run], { stdio: 'ignore' });
  const logs = path.join(dir, 'logs');
  // Looks for the FIFO by the start of its name, for about 10 seconds (100 tries, 100 ms apart).
  const fifo = async () => {
    for (let i = 0; i < 100; i++) {
      const found = fs.readdirSync(dir).find((f) => f.startsWith('weechat_fifo'));
      if (found) return path.join(dir, found);
      await sleep(100);
    }
    throw new Error('weechat-headless made no FIFO');
  };
  const fifoPath = await fifo();
  // Opening a FIFO for writing blocks until something reads it, and this call is synchronous, so a
  // weechat that has stopped reading would hold up the whole test process.
  const write = (line: string) => fs.appendFileSync(fifoPath, `${line}\n`);
  // Case is ignored in file names. Before weechat has made its logs folder the result is an empty
  // string, so polling can start early.
  const readLog = (fragment: string) =>
    fs.existsSync(logs)
      ? fs
          .readdirSync(logs)
          .filter((f) => f.toLowerCase().includes(fragment.toLowerCase()))
          .map((f) => fs.readFileSync(path.join(logs, f), 'utf8'))
          .join('\n')
      : '';
  return {
    nick,
    command: (line) => write(`irc.server.t */${line.replace(/^\//, '')}`),
    // "#room" and "hi" become "irc.t.#room *hi", where t is the server name given to /server add.
    inChannel: (channel, line) => write(`irc.t.${channel} *${line}`),
    log: readLog,
    async waitForLog(fragment, match, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      while (Date.now() < until) {
        const text = readLog(fragment);
        if (match.test(text)) return text;
        await sleep(100);
      }
      throw new Error(`weechat ${nick}: ${match} not in logs ${fragment}:\n${readLog(fragment)}`);
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, sleep(3000)]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      // Comes after the wait for the exit, so that weechat is not still writing into the folder
      // while it is removed.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
