// Answers of the synchronous file reads the page's start makes, handed with the shell record. Each is
// used once, and only until the page first calls another module function of the main process (a file,
// process or socket call could change the files): from then on every read is asked for again. The
// shell's services and our main-side objects never write these files.
import type { BridgeMain } from './pageLoader';
import { errorFromRecord, type ErrorRecord } from './wire';

export interface BootReadAnswers {
  exists: Record<string, boolean>;
  texts: Record<string, { value: string } | { error: ErrorRecord }>;
}

export interface BootReads {
  /** The answer of `fs[member](...args)` when it was handed over and is still good; undefined otherwise. */
  take(moduleName: string, path: readonly string[], args: readonly unknown[]): { value: unknown } | undefined;
  /** Drops every answer not used yet. */
  forget(): void;
}

export function bootReads(given: BootReadAnswers | undefined): BootReads {
  let answers = given;
  const forget = () => void (answers = undefined);
  return {
    forget,
    take(moduleName, path, args) {
      const file = args[0];
      if (!answers || moduleName !== 'fs' || path.length !== 1 || typeof file !== 'string') return forget();
      const { exists, texts } = answers;
      if (path[0] === 'existsSync' && args.length === 1 && Object.hasOwn(exists, file)) {
        const value = exists[file];
        delete exists[file];
        return { value };
      }
      if (
        path[0] === 'readFileSync' &&
        args.length === 2 &&
        args[1] === 'utf8' &&
        Object.hasOwn(texts, file)
      ) {
        const answer = texts[file];
        delete texts[file];
        if ('error' in answer) throw errorFromRecord(answer.error);
        return { value: answer.value };
      }
      return forget();
    },
  };
}

/** The main process with module calls that first drop the answers not used yet. */
export function forgettingBootReads(main: BridgeMain, boot: BootReads): BridgeMain {
  return {
    call: (...args) => (boot.forget(), main.call(...args)),
    create: (...args) => (boot.forget(), main.create(...args)),
    createMain: (...args) => main.createMain(...args),
    takeKept: (n) => main.takeKept(n),
    fileAddress: (file) => main.fileAddress(file),
    shell: () => main.shell(),
  };
}
