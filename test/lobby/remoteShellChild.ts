// A second copy of Kestrova for a window test, in a process of its own (one process runs one copy): it
// starts the desktop shell on the user folder the test describes, then does what the test asks over its
// input, one JSON line a request, and answers each on descriptor 3. Ends with its input.
import fs from 'node:fs';
import readline from 'node:readline';
import { describeWindow, startLobbyShell, type LobbyUser } from './lobbyShell';
import { answerQuestion, questionsOnScreen } from '../shell/harness';
import { spinInSlices } from '../helpers/busyLoop';

const out = fs.createWriteStream('', { fd: 3 });
const answer = (message: object) => out.write(JSON.stringify(message) + '\n');
const user = JSON.parse(process.argv[2]) as LobbyUser;
// The copy's whole process runs with the environment given, as a program started with it would: its
// main process and what that starts see it.
Object.assign(process.env, user.env);
const shell = await startLobbyShell(user);
answer({ ready: true, userDir: shell.userDir });
let done = false;
let stopSpinning: (() => void) | undefined;
// A copy whose application quit (its user answered Yes to the quit question) ends with it.
void shell.app.done.then(async () => {
  done = true;
  await shell.cleanup();
  process.exit(0);
});

for await (const line of readline.createInterface({ input: process.stdin })) {
  const { id, op, arg } = JSON.parse(line) as { id: number; op: string; arg: string };
  try {
    let result: unknown;
    if (op === 'eval') result = await shell.page.evaluate(arg);
    else if (op === 'type') await shell.page.keyboard.type(arg);
    else if (op === 'press') await shell.page.keyboard.press(arg as never);
    else if (op === 'chord') {
      // "Control+Shift+KeyP": the modifiers held while the last key is pressed.
      const keys = arg.split('+');
      for (const k of keys.slice(0, -1)) await shell.page.keyboard.down(k as never);
      await shell.page.keyboard.press(keys[keys.length - 1] as never);
      for (const k of keys.slice(0, -1).reverse()) await shell.page.keyboard.up(k as never);
    } else if (op === 'shot') await shell.page.screenshot({ path: arg as `${string}.png` });
    else if (op === 'questions') result = await questionsOnScreen(shell.page);
    else if (op === 'answer') result = await answerQuestion(shell.app, arg);
    else if (op === 'run') {
      // A kit's step that drives a page: `fn` of the module `file`, called with the page and the arguments.
      const { file, fn, args } = JSON.parse(arg) as { file: string; fn: string; args: unknown[] };
      result = await (await import(file))[fn](shell.page, ...args);
    } else if (op === 'info')
      result = { browserPid: shell.app.window?.browserPid, quitting: shell.app.quitting(), done };
    else if (op === 'busy') {
      // The main process busy beside what the copy does: CPU-bound slices of this many milliseconds.
      stopSpinning?.();
      stopSpinning = Number(arg) > 0 ? spinInSlices(Number(arg)) : undefined;
    } else if (op === 'describe') result = await describeWindow(shell);
    else throw new Error(`unknown request ${op}`);
    answer({ id, result: result ?? null });
  } catch (error) {
    answer({ id, error: error instanceof Error ? error.message : String(error) });
  }
}
await shell.cleanup();
process.exit(0);
