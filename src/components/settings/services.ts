// What the Settings window uses of parts of the application that plug in from elsewhere: the router
// diagnostics and panels of the networking code, the game-folder flows of the game definitions, the
// screens of accounts, content and streaming. Each owner registers its part once at start with
// `provideSettingsWindowServices`; until then the window shows that the part is not in this build.
import type { ComponentType } from 'react';
import type { FolderScripts } from './games/gameFolders';

/** The folder-script status the Games tab shows beside a folder: what the window's services give it. */
export interface KsdefStatusProps {
  dir: string;
  gameId: string;
  execId: string;
  allowed: string | undefined;
  onAnswer(digest: string | undefined): void;
}

export interface CgnatResult {
  cgnat: boolean | null | undefined;
  confidence?: 'certain' | 'probable';
  upstreamNat?: boolean;
  reason?: string;
  observedIpV4s?: string[];
  routerWanIpV4?: string;
}

export interface Ipv6Candidate {
  address: string;
  adapter: string;
}

export interface SettingsWindowServices {
  /** Plays the channel message sound now, at this volume (0 to 1) on this device, whatever its switch says. */
  previewSound?(volume: number, device: string | undefined): void;
  /** The CGNAT diagnosis; `force` skips its cache. */
  checkCgnat?(externalIpV4: string | undefined, force: boolean): Promise<CgnatResult>;
  /** The cached diagnosis for this external address, while it is still valid. */
  cachedCgnatResult?(externalIpV4: string | undefined): Promise<CgnatResult | undefined>;
  /** Opens the port-forwarding panel for a game port. */
  openPortForward?(gamePort: number): void;
  /** This machine's IPv6 addresses that may be reachable from the internet. */
  ipv6CandidateAddresses?(): Ipv6Candidate[];

  /** A game folder's definition script: read, matched, asked about. */
  folderScripts?: FolderScripts;
  /** The status line of a folder's definition script, with its "Review…" button. */
  KsdefStatus?: ComponentType<KsdefStatusProps>;
  /** Game folders saved by the drop flow while the window is open; answers the unsubscribe. */
  onDroppedFolderSaved?(
    listener: (gameId: string, execId: string, entry: { path: string; ksdef?: string } | null) => void,
  ): () => void;
  /** Queues a chosen folder for the drop flow (detection, the script question). */
  handleDroppedPath?(path: string): void;
  /** Writes a definition script into a folder of the player's choice. */
  addCustomGame?(selectedGameId: string | undefined): void;
  /** Downloads a game into the user folder and saves its folder in the settings. */
  downloadGameFromStorage?(gameId: string, execId: string): Promise<unknown>;
}

const services: SettingsWindowServices = {};

export function provideSettingsWindowServices(part: Partial<SettingsWindowServices>): void {
  Object.assign(services, part);
}

export function settingsWindowServices(): SettingsWindowServices {
  return services;
}
