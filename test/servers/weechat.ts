// weechat-headless as another real user of a test IRC server, driven through its FIFO. It joins the
// given channels; `say` types into a channel, `command` runs a command on the server buffer, and
// `waitForLog` reads what it saw from its (unbuffered) logs.

import fs from 'node:fs';
import path from 'node:path';
import { makeTempDir, removeDir, requireProgram, startChild } from './programs';

/**
 * Writing and reading go separate ways: `say` and `command` append lines to weechat's FIFO, while
 * `log` and `waitForLog` read the log files weechat writes below `dir`. `stop` deletes that
 * folder, so read the logs before it.
 */
export interface WeechatUser {
  nick: string;
  dir: string;
  say(channel: string, text: string): void;
  command(text: string): void;
  /** Lines of the channel's log so far (each "date<TAB>nick<TAB>text"). */
  log(channel: string): string[];
  waitForLog(channel: string, match: RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

interface WeechatOptions {
  host: string;
  port: number;
  nick: string;
  channels?: string[];
  /** Milliseconds to wait until it has joined every channel. */
  timeoutMs?: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startWeechat(options: WeechatOptions): Promise<WeechatUser> {
  const weechat = requireProgram('weechat-headless', 'weechat-headless');
  const dir = makeTempDir('weechat');
  const channels = options.channels ?? [];
  // Joined with semicolons into one `--run` argument, so the settings are in place before
  // `/connect` runs. Without channels the autojoin entry is an empty string, which the filter
  // drops.
  const run = [
    '/set plugins.var.fifo.fifo on',
    '/set logger.file.flush_delay 0',
    '/set irc.server_default.anti_flood_prio_high 0',
    '/set irc.server_default.anti_flood_prio_low 0',
    '/set logger.file.auto_log on',
    '/set irc.look.temporary_servers on',
    `/server add t ${options.host}/${options.port} -notls`,
    `/set irc.server.t.nicks ${options.nick}`,
    `/set irc.server.t.username ${options.nick}`,
    '/set irc.server.t.sasl_mechanism plain',
    channels.length ? `/set irc.server.t.autojoin ${channels.join(',')}` : '',
    '/connect t',
  ]
    .filter(Boolean)
    .join(';');
  const child = startChild(weechat, ['--dir', dir, '--run', run], { env: { ...process.env, TERM: 'dumb' } });
  // The `t` is the server name given to `/server add`. The channel is lower-cased for the file
  // name: `#Test` is read from `irc.t.#test.weechatlog`.
  const logFile = (channel: string) => path.join(dir, 'logs', `irc.t.${channel.toLowerCase()}.weechatlog`);
  // A log that does not exist yet counts as empty, so callers can poll before weechat has created
  // it.
  const log = (channel: string) => {
    const f = logFile(channel);
    return fs.existsSync(f) ? fs.readFileSync(f, 'utf8').split('\n').filter(Boolean) : [];
  };
  let fifo: string | undefined;
  const write = (line: string) => {
    if (!fifo) throw new Error('The weechat FIFO is not open.');
    fs.appendFileSync(fifo, line + '\n');
  };
  const user: WeechatUser = {
    nick: options.nick,
    dir,
    // A FIFO line is the buffer name, a space, an asterisk and the text: `say('#a', 'hi')` writes
    // `irc.t.#a *hi`.
    say: (channel, text) => write(`irc.t.${channel} *${text}`),
    command: (text) => write(`irc.server.t */${text.replace(/^\//, '')}`),
    log,
    async waitForLog(channel, match, timeoutMs = 10_000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        // The whole log is searched on each pass, so a line logged before the call matches at
        // once.
        const found = log(channel).find((l) => match.test(l));
        if (found) return found;
        if (Date.now() > end)
          throw new Error(
            `weechat saw no line matching ${match} in ${channel} within ${timeoutMs} ms:\n${log(channel).join('\n')}`,
          );
        await sleep(50);
      }
    },
    async stop() {
      await child.stop();
      removeDir(dir);
    },
  };
  try {
    const end = Date.now() + (options.timeoutMs ?? 15_000);
    for (;;) {
      // `readdirSync` gives a bare name, which the next line joins to the folder. Later passes
      // keep the path already found.
      fifo ??= fs.readdirSync(dir).find((f) => f.startsWith('weechat_fifo'));
      if (fifo && !fifo.startsWith('/')) fifo = path.join(dir, fifo);
      // A channel counts as joined once some line of its log holds the nick. Without channels this
      // is true at once and only the FIFO is awaited.
      const joined = channels.every((c) => log(c).some((l) => l.includes(options.nick)));
      if (fifo && joined) break;
      // The exit code is null while weechat runs, so an early end fails here with its output
      // instead of using up the time-out.
      if (child.process.exitCode !== null)
        throw new Error(`weechat-headless ended early:\n${child.output()}`);
      if (Date.now() > end)
        throw new Error(
          `weechat-headless did not join ${channels.join(', ')} in time:\n${child.output().slice(-2000)}`,
        );
      await sleep(100);
    }
    return user;
  } catch (err) {
    // The caller gets no handle when the start fails, so the process and its folder are removed
    // here.
    await user.stop();
    throw err;
  }
}
