// The records the registry library exchanges: values, the nested structure of keys and values, the
// options every operation takes and the command that finally runs.
import type { CommandName, RegType } from './constants';

export interface RegistryValue {
  type: RegType | string;
  /** Text for REG_SZ and REG_EXPAND_SZ, a list of texts for REG_MULTI_SZ, a number for REG_DWORD and
   * REG_QWORD, a list of bytes for REG_BINARY and REG_NONE. */
  data: any;
}

/** Key path to value name to value; insertion order is the order of written .reg text. */
export type RegistryEntries = Record<string, Record<string, RegistryValue>>;

/**
 * Empty records for key paths and value names read from outside: without a prototype, so a key or value
 * named `__proto__` is one entry like any other and never reaches `Object.prototype`.
 */
export const emptyEntries = (): RegistryEntries => Object.create(null);
export const emptyValues = (): Record<string, RegistryValue> => Object.create(null);

export interface CommandParams {
  cmd: string;
  args: string[];
  opts?: { env?: Record<string, string> };
}

type ElevationMode = 'fallback' | 'forced' | 'disabled' | string;

export interface ElevationPromptOptions {
  name?: string;
  [key: string]: unknown;
}

interface ElevatedOpts {
  mode?: ElevationMode;
  opts?: ElevationPromptOptions;
  /** Runs before a fallback elevation; answering false abandons it. */
  hookBeforeElevation?: () => unknown;
}

export type CmdParamsModifier = (
  cmdName: CommandName,
  params: CommandParams,
  viaWine: boolean,
) => CommandParams | void | false | null | undefined;

export interface CommonOpts {
  timeout?: number;
  cmdParamsModifier?: CmdParamsModifier;
  elevated?: ElevatedOpts;
  winePath?: string;
  reg32?: boolean;
  reg64?: boolean;
}

/** Whether to elevate one run: no, yes, or yes with these prompt options. */
export type ElevationChoice = boolean | ElevationPromptOptions;

export interface NotFoundEntry<T = unknown> {
  commandObject: T;
  commandIndex: number;
}
