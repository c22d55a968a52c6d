// A second Kestrova process for the lock tests: `race <lock> <log> <go> <dead pid> <rounds>` prints
// "ready", waits for the go file, then takes and releases the lock in a bounded loop, writing "in"/"out" lines around each hold and now and then
// leaving the lock behind as a crashed owner would (holding an ended process's id); `hold <lock>
// [message]` takes the lock, prints "held" and keeps it until killed (at most a minute).
import { appendFileSync, existsSync, writeFileSync } from 'node:fs';
import { acquireLockFile } from '../../src/lib/win95/installation';

const [mode, lock, ...rest] = process.argv.slice(2);

async function race(log: string, go: string, deadPid: string, rounds: number) {
  // Loaded and waiting: the test starts the race once both racers say so.
  process.stdout.write('ready\n');
  for (let i = 0; i < 20000 && !existsSync(go); i++) await new Promise((r) => setTimeout(r, 5));
  for (let i = 0; i < rounds; i++) {
    let release: (() => Promise<void>) | undefined;
    try {
      release = await acquireLockFile(lock, 'busy');
    } catch (error) {
      if ((error as Error).message !== 'busy') throw error;
      await new Promise((r) => setImmediate(r));
      continue;
    }
    appendFileSync(log, `in ${process.pid}\n`);
    for (let k = 0; k < 3; k++) await new Promise((r) => setImmediate(r));
    appendFileSync(log, `out ${process.pid}\n`);
    if (i % 3 === 0) {
      // Left behind by a "crash": the file stays, naming an owner that has ended.
      appendFileSync(log, `dead ${process.pid}\n`);
      writeFileSync(lock, deadPid);
    } else await release();
  }
}

if (mode === 'race') await race(rest[0], rest[1], rest[2], Number(rest[3]));
else if (mode === 'hold') {
  await acquireLockFile(lock, rest[0]);
  process.stdout.write('held\n');
  setTimeout(() => process.exit(0), 60000);
}
