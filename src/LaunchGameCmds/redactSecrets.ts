// Launch command lines as they are logged: the values of parameters and options marked secret (server
// passwords) never reach the console.
import type { LaunchContext } from '../GameDefsTypes';

const MASK = '***';
/** The switch that names a secret (`+password`, `-pass`) is kept; only the secret itself is masked. */
const isSwitch = (text: string) => /^[-+][A-Za-z][\w-]*$/.test(text);

function secretValues(ctx: Pick<LaunchContext, 'GameRoom' | 'ExecDef' | 'ExecOptions'>): string[] {
  const out: string[] = [];
  const defs = (ctx.ExecDef?.parameters ?? {}) as Record<string, { secret?: boolean } | undefined>;
  for (const [id, values] of Object.entries(ctx.GameRoom?.Params ?? {}))
    if (defs[id]?.secret)
      out.push(...values.filter((v) => typeof v === 'string' && v !== '' && !isSwitch(v)));
  const options = (ctx.ExecDef?.options ?? {}) as Record<string, { secret?: boolean } | undefined>;
  for (const [id, value] of Object.entries(ctx.ExecOptions ?? {}))
    if (options[id]?.secret && typeof value === 'string' && value !== '') out.push(value);
  // Longer first, so a secret that holds another is masked whole.
  return [...new Set(out)].sort((a, b) => b.length - a.length);
}

export function redactCommandLine(
  program: string,
  args: readonly string[],
  ctx: Pick<LaunchContext, 'GameRoom' | 'ExecDef' | 'ExecOptions'>,
): string {
  const secrets = secretValues(ctx);
  const hide = (text: string) => secrets.reduce((t, s) => t.split(s).join(MASK), text);
  return [program, ...args].map(hide).join(' ');
}
