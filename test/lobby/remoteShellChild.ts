// A second copy of Kestrova for a window test, in a process of its own (one process runs one copy): it
// starts the desktop shell on the user folder the test describes, then does what the test asks over its
// input, one JSON line a request, and answers each on descriptor 3. Ends with its input.
import fs from 'node:fs';
import readline from 'node:readline';
import { startLobbyShell } from './lobbyShell';

const out = fs.createWriteStream('', { fd: 3 });
const answer = (message: object) => out.write(JSON.stringify(message) + '\n');
const shell = await startLobbyShell(JSON.parse(process.argv[2]));
answer({ ready: true, userDir: shell.userDir });

for await (const line of readline.createInterface({ input: process.stdin })) {
  const { id, op, arg } = JSON.parse(line) as { id: number; op: string; arg: string };
  try {
    let result: unknown;
    if (op === 'eval') result = await shell.page.evaluate(arg);
    else if (op === 'type') await shell.page.keyboard.type(arg);
    else if (op === 'press') await shell.page.keyboard.press(arg as never);
    else if (op === 'shot') await shell.page.screenshot({ path: arg as `${string}.png` });
    else throw new Error(`unknown request ${op}`);
    answer({ id, result: result ?? null });
  } catch (error) {
    answer({ id, error: error instanceof Error ? error.message : String(error) });
  }
}
await shell.cleanup();
process.exit(0);
