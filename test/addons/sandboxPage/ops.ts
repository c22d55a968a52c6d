// Steps run on one param.js sandbox, the same in a worker thread and in a page: each step's reply and
// how long it took.
import { ParamJsSandbox } from '../../../src/lib/param-js/sandbox';

export type Step =
  { op: 'load'; source: string } | { op: 'call'; fn: string; args?: unknown[]; cyclicArg?: boolean };

export async function runSteps(steps: Step[]): Promise<{ reply: any; ms: number }[]> {
  const sandbox = new ParamJsSandbox();
  const out: { reply: any; ms: number }[] = [];
  try {
    for (const step of steps) {
      const started = Date.now();
      let args = step.op === 'call' ? (step.args ?? []) : [];
      if (step.op === 'call' && step.cyclicArg) {
        const arg: Record<string, unknown> = { value: 'v' };
        arg.me = arg;
        args = [arg];
      }
      const reply =
        step.op === 'load'
          ? await sandbox.load(step.source)
          : await sandbox.call({ __fn: step.fn, source: '' }, ...args);
      out.push({ reply, ms: Date.now() - started });
    }
  } finally {
    sandbox.dispose();
  }
  return out;
}
