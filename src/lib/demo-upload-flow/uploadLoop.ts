// `uploadDemoFiles`: one batch, one file at a time, in one window; a file whose format the chosen
// executable does not record is asked about (once per format when "Do the same" is ticked).
import { demosApi, demoSummary, DemoApiError } from '../demo-catalogue';
import { demoFormatMismatch } from '../demo-compat/catalogue';
import { describeDmo, type DmoDescription } from '../demos/describe';
import { demoUploadServices } from './services';
import { waitForSignIn } from './signIn';
import type {
  DemoEntry,
  DemoRejection,
  DemoUploadDetails,
  DemoUploadReport,
  DemoUploadWindow,
  MismatchAnswer,
} from './types';

const SPEED_SAMPLE_MS = 400;

/**
 * Groups files that one answer can cover: format "blood" with version 277 gives "blood:277", and a
 * missing version gives "blood:".
 */
const formatKey = (d: DmoDescription | undefined) => (d ? `${d.format}:${d.version ?? ''}` : '');

/**
 * Failures of single files end up in the returned report instead of being thrown. A window passed
 * as `given` is reused, so a question already shown there and the progress share one window.
 */
export async function uploadDemoFiles(
  entries: DemoEntry[],
  details: DemoUploadDetails,
  earlier: DemoRejection[],
  floating: boolean,
  given?: DemoUploadWindow,
): Promise<DemoUploadReport> {
  const services = demoUploadServices();
  const win = given ?? services.openWindow(floating);
  // The earlier refusals are copied, so adding to the report leaves the caller's array alone.
  const report: DemoUploadReport = { uploaded: [], rejected: [...earlier], cancelled: false };
  // With nothing to send, the refusals are still shown, and no sign-in is asked for.
  if (!entries.length) {
    win.report(report);
    return report;
  }
  if (!services.signedIn()) {
    win.waitForSignIn();
    const ok = await waitForSignIn(floating);
    if (!ok || win.isClosed()) {
      win.close();
      return { ...report, cancelled: true };
    }
  }
  win.progress(entries.length);
  // All files are described before the first upload, because the format question tells how many
  // later files it would also cover.
  const descriptions = entries.map((e) => {
    try {
      return describeDmo(e.bytes, e.name, details.gameId);
    } catch {
      return undefined;
    }
  });
  const keys = descriptions.map(formatKey);
  const decided = new Map<string, MismatchAnswer>();
  const { signal, status } = win;

  for (let i = 0; i < entries.length && !signal.aborted; i++) {
    const entry = entries[i];
    const description = descriptions[i];
    // The window's own status object is changed in place, since `status` is a reference to it.
    // Each file starts again from zero.
    Object.assign(status, {
      index: i,
      name: entry.name,
      source: entry.source !== entry.name ? entry.source : undefined,
      percent: 0,
      sent: 0,
      total: entry.bytes.length,
      speed: 0,
      summary: '',
    });
    // Built anew for each file, so uploading one demo under another executable does not carry over
    // to the next.
    let target = { gameId: details.gameId, execId: details.execId };
    if (description) {
      const ref = { format: description.format, version: description.version };
      const mismatch = demoFormatMismatch(services.games(), ref, target.gameId, target.execId);
      if (mismatch) {
        const key = keys[i];
        let answer = decided.get(key);
        if (!answer) {
          // With keys a, b, a, a and the first file at hand, this is 2.
          const later = keys.slice(i + 1).filter((k) => k === key).length;
          answer = await win.askMismatch(entry.name, mismatch, target, later);
          if (answer.applyToSimilar) decided.set(key, answer);
          if (win.isClosed()) decided.set(key, { decision: 'skip', applyToSimilar: true });
        }
        if (answer.decision === 'skip') {
          report.rejected.push({ name: entry.name, reason: `${mismatch.reason} Skipped.` });
          continue;
        }
        // "keep" falls through with the chosen executable unchanged.
        if (answer.decision === 'as' && answer.target) target = answer.target;
      }
    }
    status.summary = description
      ? [description.formatLabel, demoSummary(description)].filter(Boolean).join(' · ')
      : 'Unrecognized format: only the chosen executable will be offered to play it';
    // The room's player list wins over the names in the demo's header, and the scores are picked
    // from the same side as the names.
    const headerPlayers = description?.playerNames?.length ? description.playerNames : undefined;
    const players = details.players?.length ? details.players : headerPlayers;
    const scores = details.players?.length ? details.scores : description?.scores;
    let sample = { at: Date.now(), sent: 0 };
    try {
      // In `fields` the later spreads win: `target` must follow `details` to replace its game and
      // executable.
      const item = await demosApi.upload({
        bytes: entry.bytes,
        filename: entry.name,
        signal,
        fields: {
          ...details,
          ...entry.fields,
          ...target,
          filename: entry.name,
          ...(players ? { players } : {}),
          ...(players && scores ? { scores } : {}),
        },
        onProgress: (sent, total) => {
          // A total of 0 falls back to the file's size, and the divisor of at least 1 below keeps
          // an empty file from dividing by zero. 512 of 2048 bytes gives 25 percent.
          const whole = total || entry.bytes.length;
          status.sent = sent;
          status.total = whole;
          status.percent = Math.min(100, Math.round((sent / Math.max(1, whole)) * 100));
          const now = Date.now();
          // Speed is measured over at least 400 ms so that it does not jump with every event:
          // 200000 bytes in 400 ms gives 500000 per second.
          if (now - sample.at >= SPEED_SAMPLE_MS) {
            status.speed = Math.round(((sent - sample.sent) * 1000) / (now - sample.at));
            sample = { at: now, sent };
          }
        },
      });
      report.uploaded.push({ name: entry.name, item });
    } catch (e) {
      const code = e instanceof DemoApiError ? e.code : undefined;
      // A cancelled file is not listed as rejected; the report is marked cancelled instead.
      if (signal.aborted || code === 'cancelled') {
        report.cancelled = true;
        break;
      }
      report.rejected.push({ name: entry.name, reason: e instanceof Error ? e.message : String(e) });
      // Other errors concern one file and the loop goes on, but a refused session would meet the
      // next files too.
      if (code === 'unauthorized') break;
    }
  }
  // Covers an abort noticed by the loop condition between two files, where no upload threw.
  if (signal.aborted) report.cancelled = true;
  win.report(report);
  return report;
}
