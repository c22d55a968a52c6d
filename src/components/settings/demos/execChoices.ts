// The executables offered to play a catalogue demo, best first: the one it was uploaded for, then by
// verdict, configured before unconfigured, then by name.
import type { DemoItem } from '../../../lib/demo-catalogue';
import type { DemoGames } from '../../../lib/demo-compat/catalogue';
import { demoFormatOf } from '../../../lib/demo-compat/labels';
import { demoPlaybackParamId, demoPlayVerdict, type DemoPlayVerdict } from '../../../lib/demo-compat/verdict';

/**
 * Turns the executables of a demo's game into a ranked list of choices, each with a verdict and a
 * sentence that explains it. An entry passes two filters, a known way to play demos and, for some
 * formats, a verdict other than "no", before it becomes a choice. The list can be empty, also when
 * the game is unknown, and callers have to handle that.
 */
interface DemoExecChoice {
  execId: string;
  execName: string;
  verdict: DemoPlayVerdict;
  reason: string;
  configured: boolean;
  recordedWith: boolean;
}

const VERDICT_TEXT: Record<DemoPlayVerdict, string> = {
  yes: 'plays this format',
  'same-build': 'same port; needs the build that recorded it',
  unknown: 'compatibility unknown',
  no: 'does not play this format',
};

/**
 * For these formats a "no" verdict removes the executable from the list; for other formats it
 * stays, ranked last by verdict and with its reason shown.
 */
const STRICT = new Set(['eduke32', 'unrecognized', 'zdoom', 'zandronum-cld', 'odamex-odd']);
/**
 * The position is the sort key, lower first. A verdict missing here would get -1 from indexOf and
 * sort ahead of "yes".
 */
const RANK: DemoPlayVerdict[] = ['yes', 'same-build', 'unknown', 'no'];

export function compareDemoExecChoices(
  games: DemoGames,
  row: DemoItem,
  isConfigured: (gameId: string, execId: string) => boolean,
): DemoExecChoice[] {
  const ref = demoFormatOf(row);
  const game = games[row.gameId];
  const out: DemoExecChoice[] = [];
  for (const [execId, exec] of Object.entries(game?.executables ?? {})) {
    // Without a playback parameter there is no way to hand the demo to this executable, so it is
    // not offered.
    if (!exec || demoPlaybackParamId(exec) === undefined) continue;
    const verdict = demoPlayVerdict(exec.demos, execId, ref, row.execId);
    if (ref && STRICT.has(ref.format) && verdict === 'no') continue;
    const own = exec.demos?.produces;
    // Covers a "no" between builds that write the same format, where the plain text "does not play
    // this format" would mislead.
    const sameLayout = verdict === 'no' && ref && own?.format === ref.format;
    out.push({
      execId,
      execName: exec.name ?? execId,
      verdict,
      reason: sameLayout
        ? 'same demo layout, but each build only replays its own recordings'
        : VERDICT_TEXT[verdict],
      configured: isConfigured(row.gameId, execId),
      recordedWith: execId === row.execId,
    });
  }
  // A later key counts only when the earlier ones give 0. The recording executable with verdict
  // "unknown" gives 1 - 0 against another with "yes", so it still comes first.
  return out.sort(
    (a, b) =>
      Number(b.recordedWith) - Number(a.recordedWith) ||
      RANK.indexOf(a.verdict) - RANK.indexOf(b.verdict) ||
      Number(b.configured) - Number(a.configured) ||
      a.execName.localeCompare(b.execName),
  );
}
