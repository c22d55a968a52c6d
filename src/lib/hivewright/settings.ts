// The library's one process-wide setting: the Wine program chosen in the application's settings.
// Commands read it when they are built, so an update affects only commands built after it.

interface HivewrightSettings {
  winePath?: string;
}

let settings: HivewrightSettings = {};

export function hivewrightUpdateSettings(next: HivewrightSettings = {}): void {
  settings = { ...next };
}

export function hivewrightGetSettings(): HivewrightSettings {
  return { ...settings };
}
