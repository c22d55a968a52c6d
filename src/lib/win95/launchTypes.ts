// What a launch of a Windows 95 game hands the preparation of its disk, and what it gets back.
import type { LaunchContext, RunToolWin95 } from '../../GameDefsTypes';
import type { DosboxCapabilities } from '../dosbox/capabilities';
import type { DosboxOverrides } from '../dosbox/vocabulary';
import type { CustomDownloadOptions } from '../custom-game-download';
import type { Win95Component } from './components';
import type { Win95GameLocation } from './installation';
import type { Win95RunOptions } from './runDosbox';

export interface Win95PrepareRequest {
  gameId: string;
  execId: string;
  gameDir: string;
  executable: string;
  args: readonly string[];
  dosbox: string;
  data: RunToolWin95;
  ctx: LaunchContext;
  tempDir: string;
  cdImage?: string;
  dosboxOverrides?: DosboxOverrides;
  signal?: AbortSignal;
  onProgress?(message: string, percent?: number): void;
  /** Asks the player to accept the components' licences; false cancels the launch. */
  confirmUpdates?(components: Win95Component[]): Promise<boolean>;
  /** A remote-play pair game: a copy that plays for another player, or the host's own copy. */
  pair?: { copy: true } | { copy?: false; linkPort: number };
  /** A FarPlay host whose viewers control this copy. */
  streamed?: { keepStreamedChanges(): Promise<boolean> };
}

export interface Win95PrepareEnv {
  /** The installation folder (`user/windows95`). */
  directory: string;
  location?: Win95GameLocation;
  tempRoot: string;
  workerPath: string;
  install(options: CustomDownloadOptions): Promise<string>;
  run(
    emulator: string,
    config: string,
    commands: readonly string[],
    options?: Win95RunOptions,
  ): Promise<void>;
  capabilities: DosboxCapabilities;
  imageLockHeld?: boolean;
  /** The boot helper's program image, written into the guest at every launch. */
  bootHelper: Uint8Array;
  /** The Windows 3.x launcher's program image, written into the guest for a joining player's game that needs it. */
  win16Launcher: Uint8Array;
  /** The address of the emulator build's project page, for the IPX message. */
  projectPage?: string;
  /** The service's storage host, where the components are published. */
  storageBase?: string;
  /** Reads files out of a FAT image (the component install's result files). */
  readImageFiles(
    image: string,
    names: readonly string[],
    maxBytes?: number,
  ): Promise<Map<string, Uint8Array>>;
  browser?: boolean;
}

export interface Win95PreparedLaunch {
  config: string;
  commands: string[];
  image: string;
  layer?: string;
  args: string[];
  release(): Promise<void>;
}
