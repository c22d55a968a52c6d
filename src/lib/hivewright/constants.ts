// The fixed names and values of the registry library: command names, value types, root names and the
// texts every part of it shares.

export const COMMAND_NAMES = {
  ADD: 'ADD',
  QUERY: 'QUERY',
  DELETE: 'DELETE',
  IMPORT: 'IMPORT',
  EXPORT: 'EXPORT',
  COPY: 'COPY',
  POWERSHELL_READ: 'POWERSHELL_READ',
  POWERSHELL_ADD: 'POWERSHELL_ADD',
  POWERSHELL_DELETE: 'POWERSHELL_DELETE',
  POWERSHELL_KEYEXISTS: 'POWERSHELL_KEYEXISTS',
  POWERSHELL_COPY: 'POWERSHELL_COPY',
} as const;
export type CommandName = keyof typeof COMMAND_NAMES;

export const TIMEOUT_DEFAULT = 30_000;

export const REG_TYPES_ALL = [
  'REG_BINARY',
  'REG_DWORD',
  'REG_EXPAND_SZ',
  'REG_MULTI_SZ',
  'REG_NONE',
  'REG_QWORD',
  'REG_SZ',
] as const;
export type RegType = (typeof REG_TYPES_ALL)[number];

export const REG_VALUENAME_DEFAULT = '(Default)';
export const PACKAGE_DISPLAY_NAME = 'hivewright';
export const WINE_FLATPAK_PACKAGE_ID = 'org.winehq.Wine';
export const REGEX_LINE_DELIMITER = /\r\n|\r|\n/;
export const POWERSHELL_SET_ENGLISH_OUTPUT =
  "[System.Threading.Thread]::CurrentThread.CurrentUICulture = 'en-US';";
export const ELEVATION_DELIMITER = '__HIVEWRIGHT__COMMAND__DELIMITER__';

export const REGKEY_ROOT_NAMES = [
  'HKEY_LOCAL_MACHINE',
  'HKEY_CURRENT_CONFIG',
  'HKEY_CLASSES_ROOT',
  'HKEY_CURRENT_USER',
  'HKEY_USERS',
] as const;

export const REGKEY_SHORTCUTS: Record<string, string> = {
  HKLM: 'HKEY_LOCAL_MACHINE',
  HKCC: 'HKEY_CURRENT_CONFIG',
  HKCR: 'HKEY_CLASSES_ROOT',
  HKCU: 'HKEY_CURRENT_USER',
  HKU: 'HKEY_USERS',
};

export const REGKEY_DOTNET_ROOTS: Record<string, string> = {
  HKEY_CLASSES_ROOT: 'ClassesRoot',
  HKEY_CURRENT_CONFIG: 'CurrentConfig',
  HKEY_CURRENT_USER: 'CurrentUser',
  HKEY_LOCAL_MACHINE: 'LocalMachine',
  HKEY_USERS: 'Users',
};
