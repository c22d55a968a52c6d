// Reading keys into a structure: through `reg query` (the default on Windows) or through `reg export`
// into a temporary .reg file (the default elsewhere, where Wine's query cannot print every value).
import { NodeLibs } from '../NodeLibs';
import { TIMEOUT_DEFAULT } from './constants';
import { RegErrorGeneral } from './errors';
import { stoppable, type PromiseStoppable } from './PromiseStoppable';
import {
  flattenItems,
  handleReadAndQueryCommands,
  regCmdExportSingle,
  regCmdQuerySingle,
  type MultiReadResult,
  type QuerySingleResult,
  type RegQueryItem,
} from './regCommands';
import { decodeUtf16Le, parseRegFileText } from './regFile';
import { isWindows } from './system';
import { temporaryRegFileName } from './tempFiles';
import type { CommandParams, ElevationChoice, RegistryEntries } from './types';

export interface RegReadItem extends RegQueryItem {
  /**
   * Left out, empty or 'auto' lets the platform choose; text other than 'query' or 'export' makes
   * the read reject.
   */
  readCmd?: 'auto' | 'query' | 'export' | string;
}

const POLL_MS = 25;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Whether exported text already holds a key header, one more line and the next key header. */
function holdsFirstKeyWhole(text: string): boolean {
  // The closing line break makes sure the second header is complete. "[A]", an empty line and
  // "[A\B]" match, but a value line plus the empty line after it put two lines between the
  // headers, so that pair does not.
  return /(^|\r\n)\[[^\r\n]*\]\r\n[^\r\n]*\r\n\[[^\r\n]*\]\r\n/.test(text);
}

function filterValues(struct: RegistryEntries, item: RegReadItem): RegistryEntries {
  const types = item.t === undefined ? [] : ([] as string[]).concat(item.t);
  // Values are deleted in place while their keys stay, so a key left with no values still counts
  // as found. Object.entries takes a snapshot, which makes deleting inside the loop harmless.
  for (const values of Object.values(struct))
    for (const [name, value] of Object.entries(values)) {
      // Names compare without regard to case: asking for "path" keeps "Path". When several filters
      // are set, a value must pass them all.
      const wrongName = typeof item.v === 'string' && name.toLowerCase() !== item.v.toLowerCase();
      const notDefault = item.ve && name !== '(Default)';
      if (wrongName || notDefault || (types.length > 0 && !types.includes(value.type))) delete values[name];
    }
  return struct;
}

async function readText(fileName: string): Promise<string | undefined> {
  try {
    return decodeUtf16Le(await NodeLibs.fs.readFile(fileName));
  } catch {
    // A file that does not exist yet is an ordinary case while polling, so a failed read means
    // "nothing so far".
    return undefined;
  }
}

function regReadWithExportSingle(
  item: RegReadItem,
  elevated: ElevationChoice = false,
): PromiseStoppable<QuerySingleResult> {
  return stoppable.newPromise<QuerySingleResult>(
    (resolve, reject, onStop) => {
      const fileName = temporaryRegFileName();
      let recorded: CommandParams | undefined;
      const exportOp = regCmdExportSingle(
        {
          ...item,
          keyPath: item.keyPath,
          fileName,
          cmdParamsModifier: (name, params, viaWine) => {
            // Keeps the parameters as they arrive, for the result's cmd, then hands over to the
            // caller's own modifier.
            recorded = params;
            return item.cmdParamsModifier?.(name, params, viaWine);
          },
        },
        elevated,
      );
      if (!recorded) {
        // The modifier runs when the command is built, before the start returns: the build failed.
        exportOp.then(() => reject(new RegErrorGeneral('REG EXPORT command did not set params')), reject);
        return;
      }
      let finished = false;
      let stopped = false;
      let heldError: unknown;
      let text: string | undefined;
      const exported = exportOp.then(
        async () => {
          // Text taken early by the polling loop must not be replaced by a second read.
          if (text === undefined) text = await readText(fileName);
        },
        (error) => {
          // Holding the error keeps this promise from rejecting, so run can still remove the file
          // before it decides whether to throw.
          heldError = error;
        },
      );
      void exported.finally(() => (finished = true));
      onStop((fromTimeout) => {
        stopped = true;
        exportOp.stop();
        if (fromTimeout) void NodeLibs.fs.rm(fileName, { force: true }).catch(() => undefined);
      });
      const run = async () => {
        // A recursive read needs the whole export; otherwise polling may end it as soon as the
        // first key is complete.
        if (item.s) await exported;
        else
          while (!finished && text === undefined && !stopped) {
            const partial = await readText(fileName);
            if (partial !== undefined && holdsFirstKeyWhole(partial)) {
              text = partial;
              exportOp.stop();
              break;
            }
            await sleep(POLL_MS);
          }
        // The file is removed only after the export has settled, including after an early stop.
        await exported;
        await NodeLibs.fs.rm(fileName, { force: true }).catch(() => undefined);
        // An error counts only if no text was obtained; after an early stop the partial text is
        // the result.
        if (heldError !== undefined && text === undefined) throw heldError;
        const cmd = recorded!;
        if (stopped || !text) return { struct: {}, cmd, keyMissing: true };
        const struct = filterValues(parseRegFileText(text), item);
        return { struct, cmd, keyMissing: Object.keys(struct).length === 0 };
      };
      run().then(resolve, reject);
    },
    { timeout: item.timeout ?? TIMEOUT_DEFAULT },
  );
}

function regReadSingle(
  input: RegReadItem | string,
  elevated: ElevationChoice = false,
): PromiseStoppable<QuerySingleResult> {
  const item: RegReadItem = typeof input === 'string' ? { keyPath: input } : input;
  // With no readCmd, Windows gives 'query' and other systems 'export'; an explicit mode overrides
  // the platform.
  const mode = !item.readCmd || item.readCmd === 'auto' ? (isWindows() ? 'query' : 'export') : item.readCmd;
  if (mode === 'query') return regCmdQuerySingle(item, elevated);
  if (mode === 'export') return regReadWithExportSingle(item, elevated);
  return stoppable.newPromise((_resolve, reject) => reject(new RegErrorGeneral('Unsupported readCmd mode')));
}

export function regRead(
  ...items: (RegReadItem | string | (RegReadItem | string)[])[]
): PromiseStoppable<MultiReadResult> {
  return handleReadAndQueryCommands(regReadSingle, flattenItems(items));
}
