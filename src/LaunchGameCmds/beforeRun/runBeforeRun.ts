// Running a runnable's `beforeRun` list: commands start together, except that edits of one file run one
// after another in list order; a command's `then` list starts after it. The first failure that no `try`
// absorbs fails the list once every command has ended.
import type { BeforeRunCommand } from '../../GameDefsTypes';
import { filterParam_For } from '../../lib/gamedefs/scopes';
import type { BeforeRunEnv } from './beforeRunEnv';
import {
  beforeRunEditBinary,
  beforeRunEditIni,
  beforeRunEditSpaceDelimited,
  beforeRunEditXml,
} from './editors';

type Commands = BeforeRunCommand | readonly BeforeRunCommand[] | undefined | null;

const asList = (commands: Commands): readonly BeforeRunCommand[] =>
  !commands ? [] : Array.isArray(commands) ? commands : [commands as BeforeRunCommand];

async function runOne(
  env: BeforeRunEnv,
  cmd: BeforeRunCommand,
  dirFor: (cmd: BeforeRunCommand) => Promise<string>,
) {
  switch (cmd.cmd) {
    case 'edit-ini':
      return beforeRunEditIni(env, cmd, await dirFor(cmd));
    case 'edit-space-delimited':
      return beforeRunEditSpaceDelimited(env, cmd, await dirFor(cmd));
    case 'edit-binary':
      return beforeRunEditBinary(env, cmd, await dirFor(cmd));
    case 'edit-xml':
      return beforeRunEditXml(env, cmd, await dirFor(cmd));
    case 'function':
      return env.services.runFunction(cmd, env.ctx);
    default:
      return undefined;
  }
}

interface RunBeforeRunOptions {
  /** The folder a command edits in (a pair copy's own folder); the env's folder by default. */
  dirFor?: (cmd: BeforeRunCommand) => Promise<string>;
}

export async function runBeforeRun(
  env: BeforeRunEnv,
  commands: Commands,
  options: RunBeforeRunOptions = {},
): Promise<void> {
  const dirFor = options.dirFor ?? (async () => env.dir);
  const byFile = new Map<string, Promise<unknown>>();
  const runs = asList(commands).map((cmd) => {
    const work = async () => {
      if (!filterParam_For(env.ctx.GameRoom.ImHost, cmd.for)) return;
      if (cmd.addIf && !(await cmd.addIf(env.ctx))) return;
      try {
        await runOne(env, cmd, dirFor);
      } catch (error) {
        if (!cmd.try) throw error;
      }
      await runBeforeRun(env, cmd.then, options);
    };
    const file = 'file' in cmd && typeof cmd.file === 'string' ? cmd.file : undefined;
    if (!file) return work();
    const previous = byFile.get(file) ?? Promise.resolve();
    const run = previous.then(work, work);
    byFile.set(
      file,
      run.catch(() => undefined),
    );
    return run;
  });
  const results = await Promise.allSettled(runs);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}
