// What the Wine, umu and IPXWrapper set-up needs of the rest of the interface: notices and questions for
// the user, the settings it reads, and the folders it works in. The boot provides them; until then a
// question is answered "no" and a notice is only logged.
import type { WineLauncherMode } from './launcherMode';
import type { WineCommand } from './wineCommand';

interface WineNotice {
  close(): void;
}

export interface WineServices {
  /** Shows a message that stays until it is closed. */
  notice(title: string, text: string): WineNotice;
  /** Asks a question; answers the label of the button pressed, or undefined when closed. */
  ask(title: string, text: string, buttons: string[]): Promise<string | undefined>;
  launcherMode(): WineLauncherMode;
  /** How to start Wine, or undefined when there is none. */
  wineGetPath(console?: boolean): WineCommand | undefined;
  ipxwrapperSettings(): { logging?: string; firewallException?: boolean } | undefined;
  /** The user folder's `umu` folder, where each game's prefix lives. */
  umuPrefixesDir(): string;
  /** The application's resources folder (`res`). */
  resourcesDir(): string;
  log(message: string, error?: unknown): void;
}

let services: WineServices = {
  notice: (title, text) => {
    console.info(`${title}: ${text}`);
    return { close: () => undefined };
  },
  ask: async () => undefined,
  launcherMode: () => 'preferred',
  wineGetPath: () => undefined,
  ipxwrapperSettings: () => undefined,
  umuPrefixesDir: () => 'user/umu',
  resourcesDir: () => 'res',
  log: (message, error) => console.error(message, error ?? ''),
};

export function provideWineServices(next: Partial<WineServices>): void {
  services = { ...services, ...next };
}

export function wineServices(): WineServices {
  return services;
}

/** Runs `work` with a notice shown, closing it however the work ends. */
export async function withNotice<T>(title: string, text: string, work: () => Promise<T>): Promise<T> {
  const shown = services.notice(title, text);
  try {
    return await work();
  } finally {
    shown.close();
  }
}

/** One running operation per key: callers that arrive meanwhile share it; it is forgotten when it ends. */
export function onePerKey<T>(): (key: string, run: () => Promise<T>) => Promise<T> {
  const running = new Map<string, Promise<T>>();
  return (key, run) => {
    const existing = running.get(key);
    if (existing) return existing;
    const started = run().finally(() => running.delete(key));
    running.set(key, started);
    return started;
  };
}

/** Operations that run one after another per key. */
export function oneAfterAnotherPerKey(): <T>(key: string, run: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(key: string, run: () => Promise<T>) => {
    const previous = tails.get(key) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(run);
    const tail = next.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return next;
  };
}
