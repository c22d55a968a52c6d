export {
  spawnExtended,
  configureSpawnExtended,
  findRunTerminal,
  type SpawnExtendedOptions,
  type SpawnConfig,
} from './spawnExtended';
export { findTerminalEmulator, LINUX_TERMINALS, type TerminalChoice, type TerminalLookup } from './terminal';
export { escapeForShell } from './shellEscape';
export { openMacTerminal, macTerminalScript, type MacTerminalDeps } from './macTerminal';
