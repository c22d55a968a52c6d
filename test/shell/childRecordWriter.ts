// A copy of the main process's child record in a process of its own, for the test that kills it: it
// starts `sleep` children, writes each down with its launch folder, says their ids, and waits to be killed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ChildRecord } from '../../desktop/leftoverChildren.ts';

const [runDir, count] = process.argv.slice(2);
const record = new ChildRecord(runDir, () => undefined);
const pids: number[] = [];
for (let i = 0; i < Number(count); i++) {
  const folder = path.join(runDir, 'user', 'temp', 'game', 'exec', `launch${i}`);
  fs.mkdirSync(folder, { recursive: true });
  const child = spawn('sleep', ['300'], { stdio: 'ignore' });
  await new Promise((r) => child.once('spawn', r));
  record.added(child.pid!, folder);
  pids.push(child.pid!);
}
process.stdout.write(`${JSON.stringify(pids)}\n`);
setInterval(() => undefined, 60_000);
