// The game definition contract: every built-in definition, a user's own definition file and a game
// folder's script are written against these types, and `GameDefsType` is the runtime part of the
// contract (scope lists, emulator network kinds, reserved room parameter ids, the mid-game-join rule).
// Readers of definitions treat every missing field as its default: nothing checks a definition's shape
// when it loads, so a definition that breaks a rule fails only where the rule is used.
export type * from './gameDefsTypes/values';
export type * from './gameDefsTypes/parameters';
export type * from './gameDefsTypes/runnables';
export type * from './gameDefsTypes/executable';
export type * from './gameDefsTypes/launchContext';
export type * from './gameDefsTypes/module';
export type * from './gameDefsTypes/services';
export type { GameDefsTypeNamespace } from './gameDefsTypes/constants';
export * from './gameDefsTypes/constants';
export { defineGame, defineGames, defineExecutable } from './gameDefsTypes/module';
