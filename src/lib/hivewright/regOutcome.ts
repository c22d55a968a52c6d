// How the texts and exit code of one `reg` run become a result or an error. Windows's `reg` prints its
// errors on standard error; Wine's prints them on standard output and says so by its exit code, so
// under Wine a non-zero exit code with an unrecognised text is a failure, never a success.
import {
  RegErrorAccessDenied,
  RegErrorGeneral,
  RegErrorInvalidKeyName,
  RegErrorInvalidSyntax,
} from './errors';
import { isKnownWineDriverStderrOrFirstTimeWineRun } from './runner';
import { isWindows } from './system';

interface RunTexts {
  exitCode: number | undefined;
  stdout: string;
  stderr: string;
}

export interface JudgedTexts extends RunTexts {
  errText: string;
  outText: string;
  /** Standard error that is only Wine's own noise. */
  noise: boolean;
}

export function judge(run: RunTexts): JudgedTexts {
  return {
    ...run,
    errText: run.stderr.trim(),
    outText: run.stdout.trim(),
    noise: isKnownWineDriverStderrOrFirstTimeWineRun(run.stderr),
  };
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ');

export function findCommonErrorInTrimmedStdErr(
  cmdName: string,
  errText: string,
  outText: string,
): Error | undefined {
  if (errText === `ERROR: Invalid key name.\r\nType "REG ${cmdName} /?" for usage.`)
    return new RegErrorInvalidKeyName(errText);
  if (
    errText === 'ERROR: Access is denied.' ||
    errText === 'Error: User did not grant permission.' ||
    /permission denied/i.test(errText)
  )
    return new RegErrorAccessDenied(errText);
  if (oneLine(outText) === `reg: Invalid syntax. Type "REG ${cmdName} /?" for help.`)
    return new RegErrorInvalidSyntax(outText);
  if (errText.includes(`"REG ${cmdName} /?"`) || errText === 'ERROR: The parameter is incorrect.')
    return new RegErrorInvalidSyntax(errText);
  if (!isWindows() && (outText === 'reg: Invalid system key' || outText === 'reg: Invalid key name'))
    return new RegErrorInvalidKeyName(outText);
  return undefined;
}

const WINDOWS_NOT_FOUND = 'ERROR: The system was unable to find the specified registry key or value.';

/** Whether the run says the key (or, where it applies, the value) was not found. */
export function isNotFound(t: JudgedTexts, valueToo: boolean): boolean {
  return (
    t.errText === WINDOWS_NOT_FOUND ||
    t.outText === 'reg: Unable to find the specified registry key' ||
    (valueToo && t.outText === 'reg: Unable to find the specified registry value')
  );
}

/** Under Wine, a non-zero exit code that no earlier rule explained. */
export function wineExitFailure(t: JudgedTexts, cmdName: string): Error | undefined {
  if (isWindows() || t.exitCode === undefined || t.exitCode === 0) return undefined;
  return new RegErrorGeneral(t.outText || t.errText || `reg ${cmdName} exited with code ${t.exitCode}`);
}
