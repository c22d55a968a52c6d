// The window started in a network namespace of its own while the network keeps changing under it: an
// address comes and goes on an interface of the namespace, which makes the browser drop the requests
// still waiting for one of its connections, the page's own to 127.0.0.1 included. The changes stop once
// the main process loads the page again (on its own or asked by the page); the lobby must come up all
// the same. Reports as one JSON line.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { reportCopy } from '../lobby/copyReport';
import { startLobbyShell, waitForText } from '../lobby/lobbyShell';

// The main process's own loads, and the page's asked of it.
const LOADED_AGAIN = /loading it again|Loading the window's page again/;
/** Starts of the window at most: see the steps below. */
const STARTS = 4;
const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-netchange-'));
const appLog = path.join(logDir, 'app.log');
fs.writeFileSync(appLog, '');
process.env.KS_TEST_APP_LOG = appLog;
const logText = () => fs.readFileSync(appLog, 'utf8');

execFileSync('ip', ['link', 'add', 'ks-change', 'type', 'veth', 'peer', 'name', 'ks-change-peer']);
execFileSync('ip', ['link', 'set', 'ks-change', 'up']);
// Batches of ten added and removed addresses: the changes of a batch come close enough to hit a page
// whose files all arrive within a hundred milliseconds or so. They go on for as long as the starts below
// may take, and end by themselves after 90 s: a count of batches ran out in ten seconds on a quiet
// machine, and the later starts then met no change at all.
const changes = spawn(
  'sh',
  [
    '-c',
    'end=$(($(date +%s) + 90)); while [ "$(date +%s)" -lt "$end" ]; do for j in 1 2 3 4 5 6 7 8 9 10; do echo "addr add 10.77.0.1/24 dev ks-change"; echo "addr del 10.77.0.1/24 dev ks-change"; done | ip -batch -; done',
  ],
  { stdio: 'ignore' },
);
const changesEnded = new Promise<void>((resolve) => changes.once('exit', () => resolve()));

// The main process (this one) answers the page's scripts and style sheets 50 ms late, as one busy with
// other work would: the browser keeps six requests to a server open and the rest wait, and a change drops
// those that wait. Answered at once from memory, the page's files left a change a few milliseconds to
// meet them, and on a busy machine four starts in a row met none.
let filesLate = true;
const emit = http.Server.prototype.emit as (this: http.Server, ...args: unknown[]) => boolean;
http.Server.prototype.emit = function (this: http.Server, ...args: unknown[]) {
  const url = args[0] === 'request' ? ((args[1] as http.IncomingMessage).url ?? '') : '';
  if (!filesLate || !/\.(?:js|css)(?:\?|$)/.test(url)) return emit.apply(this, args);
  setTimeout(() => emit.apply(this, args), 50);
  return true;
};

const watch = setInterval(() => {
  if (!LOADED_AGAIN.test(logText())) return;
  filesLate = false;
  changes.kill();
}, 20);

await reportCopy(
  async (run) => {
    try {
      // A start whose files all came between two changes drops nothing and shows nothing. The window is
      // then started anew, a few times at most, until the changes hit one; every start must bring the
      // lobby up.
      for (let start = 1; start <= STARTS && !LOADED_AGAIN.test(logText()); start++) {
        await run.shell?.cleanup();
        run.shell = await startLobbyShell({ settings: { IrcNick: 'Solo', lanOnlyMode: true } });
        run.report.starts = start;
        await waitForText(run.shell.page, 'body', 'Create Server', 30_000);
      }
    } finally {
      run.report.loadedAgain = LOADED_AGAIN.test(logText());
      const lines = logText().split('\n');
      run.report.droppedRequests = lines.filter((line) => line.includes('ERR_NETWORK_CHANGED')).length;
      run.report.log = lines.filter((line) => !line.includes('ERR_NETWORK_CHANGED'));
    }
  },
  async () => {
    clearInterval(watch);
    changes.kill();
    await changesEnded;
    fs.rmSync(logDir, { recursive: true, force: true });
  },
);
