// `hivewright`, the registry library: reads and writes the Windows registry through `reg` (and, for a
// few operations, PowerShell), or Wine's `reg` inside the Wine prefix elsewhere. The interface reaches it
// as `NodeLibs.hivewright` (the boot provides it); game definitions receive it under that name.
import * as PromiseStoppable from './PromiseStoppable';
import { COMMAND_NAMES, REG_TYPES_ALL, REG_VALUENAME_DEFAULT, TIMEOUT_DEFAULT } from './constants';
import * as errors from './errors';
import {
  findValueByNameLowerCaseInStruct,
  isEqual,
  regKeyPathIs64Bit,
  regKeyResolveBitsView,
  regKeyResolvePath,
  regKeyResolveShortcutAndGetParts,
} from './keyPaths';
import { psAdd, psCopy, psDelete, psKeyExists, psRead } from './powershell';
import { regApply, regCompare } from './regApply';
import { regCmdAdd, regCmdCopy, regCmdDelete, regCmdExport, regCmdImport, regCmdQuery } from './regCommands';
import { regRead } from './regRead';
import { hivewrightGetSettings, hivewrightUpdateSettings } from './settings';
import {
  convertWinToWinePathOnNonWindows,
  getRegOptsBits,
  getWinePrefixPath,
  isWindows32Bit,
  isWine32Bit,
  lookpathSync,
  regGetSystemSoftwareKey,
  resolvePosixFilePathWithEnvVarsAndTilde,
} from './system';
import { parseWineRegistryFile } from '../wine/wineRegistryFile';

export const hivewright = {
  regCmdQuery,
  regCmdAdd,
  regCmdDelete,
  regCmdImport,
  regCmdExport,
  regCmdCopy,
  regApply,
  regRead,
  regCompare,
  psRead,
  psAdd,
  psDelete,
  psCopy,
  psKeyExists,
  hivewrightGetSettings,
  hivewrightUpdateSettings,
  ...errors,
  lookpathSync,
  getRegOptsBits,
  regGetSystemSoftwareKey,
  isWine32Bit,
  isWindows32Bit,
  resolvePosixFilePathWithEnvVarsAndTilde,
  getWinePrefixPath,
  convertWinToWinePathOnNonWindows,
  regKeyResolveShortcutAndGetParts,
  regKeyResolvePath,
  regKeyPathIs64Bit,
  regKeyResolveBitsView,
  isEqual,
  findValueByNameLowerCaseInStruct,
  PromiseStoppable,
  COMMAND_NAMES,
  REG_TYPES_ALL,
  REG_VALUENAME_DEFAULT,
  TIMEOUT_DEFAULT,
  /** Wine's registry text files, read as the settings resolve `%NAME%` paths inside a prefix. */
  parseWineRegistryFile,
};

type HivewrightLibrary = typeof hivewright;

declare module '../NodeLibs' {
  interface NodeLibsTable {
    /** The Windows registry library; null until the boot provides it. */
    hivewright: HivewrightLibrary | null;
  }
}

export type { RegistryEntries, RegistryValue, CommonOpts, CommandParams } from './types';
export type { WineRegistryKey, WineRegistryValue } from '../wine/wineRegistryFile';
