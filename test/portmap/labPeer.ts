// A process of ours inside a namespace of the router lab, run as `ip netns exec <ns> node --import tsx
// labPeer.ts`. It makes main-side objects by name, as the application does, and answers JSON lines:
// {"id", "make": name, "args"} makes one; {"id", "call": name, "method", "args"} calls a method of it.
// Each answer is one line {"id", "result"} or {"id", "error", "code"}. It ends when its input closes.
import readline from 'node:readline';
import { createMainObject } from '../../src/lib/mainObjects';
import { runMainQuitSteps } from '../../src/lib/mainQuitSteps';

const made = new Map<string, any>();
const answer = (record: object) => process.stdout.write(`${JSON.stringify(record)}\n`);

const lines = readline.createInterface({ input: process.stdin });
lines.on('line', (line) => {
  let request: {
    id: number;
    make?: string;
    call?: string;
    method?: string;
    args?: unknown[];
    quit?: boolean;
  };
  try {
    request = JSON.parse(line);
  } catch {
    return;
  }
  void (async () => {
    try {
      if (request.quit) return answer({ id: request.id, result: await runMainQuitSteps() });
      if (request.make) {
        made.set(request.make, await createMainObject(request.make, ...(request.args ?? [])));
        return answer({ id: request.id, result: true });
      }
      const target = made.get(request.call ?? '');
      if (!target) throw new Error(`nothing made under ${request.call}`);
      answer({ id: request.id, result: (await target[request.method!](...(request.args ?? []))) ?? null });
    } catch (error) {
      const e = error as { message?: string; code?: string };
      answer({ id: request.id, error: e?.message ?? String(error), code: e?.code });
    }
  })();
});
lines.on('close', () => process.exit(0));
answer({ ready: true });
