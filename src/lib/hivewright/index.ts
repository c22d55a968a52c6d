// The Windows registry library's shape as the interface uses it through `NodeLibs.hivewright`; the
// emulators and Windows-compatibility work provides the body and registers it with `provideNodeLib`.

export interface WineRegistryValue {
  type: 'REG_SZ' | 'REG_DWORD' | 'REG_BINARY' | 'UNKNOWN';
  value: unknown;
}

export interface WineRegistryKey {
  __values__: Record<string, WineRegistryValue>;
  __meta__: Record<string, string>;
}

export interface HivewrightLibrary {
  /** Takes the Wine path of the settings (`wine.path_exe`), or an empty record. */
  hivewrightUpdateSettings(settings: { winePath?: string }): void;
  /** Whether the system is 32-bit Windows (asked once, cached); false elsewhere or when unknown. */
  isWindows32Bit(): boolean;
  /** HKEY_LOCAL_MACHINE\SOFTWARE for 32-bit registry access, its Wow6432Node subkey otherwise. */
  regGetSystemSoftwareKey(): string;
  /** A Windows path as the Wine prefix sees it on other systems; unchanged on Windows. */
  convertWinToWinePathOnNonWindows(winPath: string, flatpak?: boolean): string;
  /** Reads a Wine registry text file (`user.reg`, `system.reg`) synchronously; throws when unreadable. */
  parseWineRegistryFile(path: string): Record<string, WineRegistryKey>;
}
