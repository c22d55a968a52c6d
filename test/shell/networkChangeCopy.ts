// The window started in a network namespace of its own while the network keeps changing under it: an
// address comes and goes on an interface of the namespace, which makes the browser drop the requests it
// has in flight, the page's own from 127.0.0.1 included. The changes stop once the main process loads
// the page again (on its own or asked by the page); the lobby must come up all the same. Reports as one
// JSON line.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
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
const watch = setInterval(() => {
  if (LOADED_AGAIN.test(logText())) changes.kill();
}, 20);

await reportCopy(
  async (run) => {
    try {
      // A start whose files all came between two changes drops nothing and shows nothing: on a busy
      // machine one may. The window is then started anew, a few times at most, until the changes hit
      // one; every start must bring the lobby up.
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
