// `utils`: the one namespace of small shared operations that every subsystem uses and that game
// definitions receive. Each group lives in a module of its own: beside this one, or in `src/lib` when
// libraries use it too (platform flags, processes, free ports, hosts, promises, texts, shell quoting).
import { normalize_IPv6, udp6a } from '../../lib/addressUtils';
import * as buffers from './buffers';
import * as dom from './dom';
import * as fileDialogs from './fileDialogs';
import * as files from './files';
import * as globbing from './glob';
import * as hashes from './hashes';
import * as hosts from '../../lib/hosts';
import * as objects from './objects';
import * as platform from '../../lib/platform';
import * as ports from '../../lib/freePorts';
import * as processes from '../../lib/processes';
import * as promises from '../../lib/promises';
import { providers } from '../../lib/utilsProviders';
import { createRetryScheduler } from './retryScheduler';
import { flagParams } from '../../lib/gamedefs/flagParams';
import { detectCue } from '../../lib/cueDetect';
import { readPakMaps, readWadMaps, type MapEntry } from '../../lib/gamedata/mapReaders';
import { extractDirectoryFromCdImage, extractFilesFromCdImage } from '../../lib/cd-image';
import { escapeShellArg } from '../../lib/shellQuote';
import * as text from '../../lib/text';

// Members whose bodies belong to other subsystems; absent until that subsystem provides them.
const provided = {
  // A getter, so each access reads the provider anew: one registered after this module has loaded
  // is still seen, and before that the value is undefined.
  get regGetSystemSoftwareKey() {
    return providers.regGetSystemSoftwareKey;
  },
  // Must stay a getter too; a plain property would keep whatever was registered at load time.
  get convertWinToWinePathOnNonWindows() {
    return providers.convertWinToWinePathOnNonWindows;
  },
};

/**
 * The getters are added through their property descriptors because spreading `provided` would call
 * them once and store the results. Among the spread groups a later one replaces an earlier member
 * of the same name, so a new export in one module can hide another's. The cast spells out the
 * type, since `defineProperties` is typed as returning its first argument and would leave the
 * provided members out.
 */
export const utils = Object.defineProperties(
  {
    ...platform,
    ...text,
    escapeShellArg,
    ...objects,
    ...hashes,
    ...buffers,
    ...promises,
    ...dom,
    ...files,
    ...fileDialogs,
    glob: globbing.glob,
    escapeGlob: globbing.escapeGlob,
    ...hosts,
    normalize_IPv6,
    udp6a,
    ...ports,
    ...processes,
    createRetryScheduler,
    flagParams,
    // Binds this folder's `files` module as the reader's file operations, so callers pass just the
    // folder.
    readPakMaps: (folder: string) => readPakMaps(folder, files),
    // Bound to `files` in the same way; takes a single path or a list.
    readWadMaps: (paths: string | readonly string[]) => readWadMaps(paths, files),
    extractFilesFromCdImage,
    extractDirectoryFromCdImage,
    detectCue,
  },
  Object.getOwnPropertyDescriptors(provided),
) as typeof platform &
  typeof text & { escapeShellArg: typeof escapeShellArg } & typeof objects &
  typeof hashes &
  typeof buffers &
  typeof promises &
  typeof dom &
  typeof files &
  typeof fileDialogs &
  Pick<typeof globbing, 'glob' | 'escapeGlob'> &
  typeof hosts & { normalize_IPv6: typeof normalize_IPv6; udp6a: typeof udp6a } & typeof ports &
  typeof processes & {
    createRetryScheduler: typeof createRetryScheduler;
    flagParams: typeof flagParams;
    /**
     * Written out instead of using `typeof readPakMaps`, because the wrapper takes one argument
     * fewer than the imported function. The same holds for `readWadMaps`, and both signatures must
     * be kept in step with the wrappers by hand, as the cast can hide a difference.
     */
    readPakMaps(folder: string): Promise<MapEntry[]>;
    readWadMaps(paths: string | readonly string[]): Promise<MapEntry[]>;
    extractFilesFromCdImage: typeof extractFilesFromCdImage;
    detectCue: typeof detectCue;
    extractDirectoryFromCdImage: typeof extractDirectoryFromCdImage;
  } & typeof provided;

export { provideUtils, type UtilsProviders } from '../../lib/utilsProviders';
export { globToRegExp } from './glob';
export { createRetryScheduler } from './retryScheduler';
export type { RetryScheduler, RetrySchedulerOptions } from './retryScheduler';
