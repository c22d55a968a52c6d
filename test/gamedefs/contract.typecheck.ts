// Compiled by the type check only: each marked line is a definition mistake that must not compile.
import {
  defineExecutable,
  defineGame,
  type Executable,
  type Game,
  type Parameter,
} from '../../src/GameDefsTypes';

export const good = defineGame(() => ({
  name: 'Test Game',
  executables: {
    dos: defineExecutable({
      name: 'Full (DOS)',
      files: { GAME: { path: 'GAME.EXE' }, CFG: { path: 'GAME.CFG', optional: true } },
      runnables: {
        multiplayer: {
          file: 'GAME',
          runTool: { type: 'dosbox', data: { net: ['ipx', 'serial:19200'] } },
          beforeRun: { cmd: 'edit-ini', file: 'CFG', edits: [{ category: 'net', entry: 'port', value: 1 }] },
        },
      },
      parameters: {
        map: {
          type: 'choice',
          label: 'Map',
          choices: [{ label: 'E1M1', value: 'E1M1' }],
          value: (ctx) => ['-warp', String(ctx.value)],
        },
        name: { type: 'static', modeSupport: ['multiplayer'], value: (ctx) => ['-name', ctx.MyName] },
      },
    }),
  },
}));

export const wrongFieldOnExecutable: Game = {
  name: 'x',
  executables: {
    // @ts-expect-error maxPlayer is not a field (maxPlayers is)
    a: { name: 'a', files: {}, runnables: {}, maxPlayer: 4 },
  },
};

export const unknownRunMode: Executable = {
  name: 'a',
  files: { G: { path: 'g' } },
  // @ts-expect-error runnables are keyed by run mode
  runnables: { multiplayr: { file: 'G' } },
};

export const unknownFileId = defineExecutable({
  name: 'a',
  files: { GAME: { path: 'GAME.EXE' } },
  // @ts-expect-error the runnable names a file the executable does not define
  runnables: { multiplayer: { file: 'GAMEX' } },
});

export const wrongNetKind: Executable = {
  name: 'a',
  files: { G: { path: 'g' } },
  // @ts-expect-error an emulator network kind the system does not know
  runnables: { multiplayer: { file: 'G', runTool: { type: 'dosbox', data: { net: 'modem' } } } },
};

// @ts-expect-error a scope that does not exist
export const wrongScope: Parameter = { type: 'boolean', for: 'host-only' };

// @ts-expect-error a numrange needs its bounds
export const numrangeWithoutBounds: Parameter = { type: 'numrange' };

export const staticWithFormContext: Parameter = {
  type: 'static',
  // @ts-expect-error a static parameter sees the launch context, which has no form values
  value: (ctx) => ctx.ParamEl.x as string,
};

export const wrongEditKind: Executable = {
  name: 'a',
  files: { G: { path: 'g' } },
  // @ts-expect-error an edit command kind that does not exist
  runnables: { multiplayer: { file: 'G', beforeRun: { cmd: 'edit-json', file: 'G', edits: [] } } },
};

export const wrongFieldInModule = defineGame(() => ({
  name: 'x',
  executables: {
    // @ts-expect-error a misspelt field inside a module's game
    a: defineExecutable({ name: 'a', files: {}, runnables: {}, midGameJoinn: true }),
    b: {
      name: 'b',
      files: {},
      runnables: {},
      // @ts-expect-error a wrong field type inside a module's game
      needsTempDir: 'yes',
    },
  },
}));
