// A parameter value of a param.js, as the preview of a plan shows it: its argument texts, with the
// script's functions called in its sandbox.
import { evalParamValue } from '../gamedefs/valueSpec';
import { isFunctionMarker, type ParamJsSandboxLike } from './types';

// Argument texts a script produces reach a command line: no control characters, no line breaks.
const UNFIT = /[\u0000-\u001f\u007f]/;

export function checkScriptArgs(args: string[]): string[] {
  const bad = args.find((a) => UNFIT.test(a));
  if (bad !== undefined)
    throw new Error(
      `param.js gave an argument with a control character or line break: ${JSON.stringify(bad)}`,
    );
  return args;
}

function resultTexts(result: unknown): string[] {
  if (Array.isArray(result)) return result.filter((v) => v !== null && v !== undefined).map((v) => String(v));
  if (result === null || result === undefined) return [];
  return [String(result)];
}

export async function evaluateParamValue(
  value: unknown,
  context: Record<string, unknown>,
  sandbox: ParamJsSandboxLike | undefined,
): Promise<string[]> {
  if (Array.isArray(value)) {
    const out: string[] = [];
    for (const v of value) out.push(...(await evaluateParamValue(v, context, sandbox)));
    return out;
  }
  if (isFunctionMarker(value)) {
    if (!sandbox) throw new Error('param.js functions need the sandbox');
    const answer = await sandbox.call(value, context);
    if (!answer.ok) throw new Error(answer.problems.join(' '));
    return checkScriptArgs(resultTexts(answer.result));
  }
  if (typeof value === 'function' || typeof value === 'string' || typeof value === 'number')
    return evalParamValue(value as never, context);
  if (value === null || value === undefined) return [];
  return [String(value)];
}
