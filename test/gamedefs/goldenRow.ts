// One executable as a game's golden table shows it: what the catalogue build made of each field (its
// runnables and their steps, its files with their rules, its parameters by id, demos and tips), never
// the definition's own code.
import type { ExecutableRecord } from '../../src/GameDefsTypes';

/** One executable as the golden table shows it: what the loader made of each field, not the code. */
export function row(exec: ExecutableRecord) {
  const runnables = Object.entries(exec.runnables ?? {}).map(([mode, r]) => {
    const tool = r?.runTool as { type?: string; data?: { net?: unknown } } | undefined;
    const steps = [r?.beforeRun ?? []]
      .flat()
      .map((s) => (s.cmd === 'function' ? 'function' : `${s.cmd} ${s.file}`));
    return [
      `${mode}: ${r?.file}`,
      tool?.type,
      tool?.data?.net ? `net ${[tool.data.net].flat().join(',')}` : '',
      r?.waitForListenPortOnProto
        ? `waits ${r.waitForListenPortOnProto}${r.waitForMS ? ` +${r.waitForMS}ms` : ''}`
        : '',
      steps.length ? `then runs ${steps.join(' + ')}` : '',
    ]
      .filter(Boolean)
      .join(' ');
  });
  const files = Object.entries(exec.files ?? {}).map(([id, f]) =>
    [
      `${id}: ${typeof f.path === 'string' ? f.path : 'chosen at launch'}`,
      f.optional ? 'optional' : '',
      f.same ? `same ${JSON.stringify(f.same)}` : '',
      f.sizes ? `sizes ${f.sizes.join('/')}` : '',
      f.runShell ? 'through the shell' : '',
      f.runDetachedShell ? 'detached shell' : '',
    ]
      .filter(Boolean)
      .join(' '),
  );
  const produced = exec.demos?.produces;
  return {
    name: exec.name,
    maxPlayers: exec.maxPlayers ?? 'default',
    networking: exec.networking ?? 'default',
    downloadable: exec.downloadable ? (exec.downloadArchive ?? 'yes') : 'no',
    files,
    runnables,
    parameters: Object.keys(exec.parameters ?? {})
      .filter((id) => !id.startsWith('_ks_'))
      .join(' '),
    demos: produced ? `${produced.format}${produced.version ? ` ${produced.version}` : ''}` : 'none',
    tips: [exec.tips?.html ? 'text' : '', ...Object.keys(exec.tips?.patches ?? {})].filter(Boolean).join(' '),
  };
}
