// What the upload flow needs of the running application: the window, the session, the account dialog,
// the settings file and the game catalogue. The interface's wiring hands them in.
import type { DemoGames } from '../demo-compat/catalogue';
import type { DemoUploadWindow } from './types';

export interface DemoUploadServices {
  openWindow(floating: boolean): DemoUploadWindow;
  signedIn(): boolean;
  /** Opens the account dialog to sign in; `onClosed` is told once when it closes. */
  showAccountModal(floating: boolean, onClosed: () => void): () => void;
  /** The settings as on disk, and a write of a changed copy. */
  readSettings(): Promise<Record<string, unknown>>;
  writeSettings(record: Record<string, unknown>): Promise<void>;
  games(): DemoGames;
  log(message: string, error?: unknown): void;
}

let provided: DemoUploadServices | undefined;

export function provideDemoUploadServices(services: DemoUploadServices): void {
  provided = services;
}

export function demoUploadServices(): DemoUploadServices {
  if (!provided) throw new Error('Demo uploads are not available in this build.');
  return provided;
}
