// GenTool in a Generals launch under Wine: a d3d8.dll beside the game that is GenTool's own goes beside
// the launcher too, and Wine is told to prefer the native library.
import { NodeLibs } from '../lib/NodeLibs';
import { checkGenToolDestination } from '../lib/generals-patches-core';
import { entriesIgnoringCase } from '../lib/patch-kit';
import type { LaunchState } from './launchState';

type GenToolState = Pick<LaunchState, 'underWine' | 'programPath' | 'pathToRun' | 'env'> & {
  exec: Pick<LaunchState['exec'], 'networking'>;
};

/**
 * Under Wine, a Generals game whose folder holds GenTool's own d3d8.dll gets it beside the launcher too,
 * and Wine is told to prefer the native library; any other d3d8.dll, or a failed check, is left alone.
 */
export async function genToolLaunchFiles(state: GenToolState): Promise<Record<string, string>> {
  if (!state.underWine || state.exec.networking?.udpTunnelAdapter !== 'generals') return {};
  const program = state.programPath ?? state.pathToRun;
  if (!program) return {};
  const folder = NodeLibs.path.dirname(program);
  const dll = (await entriesIgnoringCase(folder, 'd3d8.dll'))[0];
  if (!dll) return {};
  const installed = await checkGenToolDestination(folder).catch(() => 'missing');
  if (installed !== 'installed') return {};
  const overrides = state.env.WINEDLLOVERRIDES;
  state.env.WINEDLLOVERRIDES = overrides ? `${overrides};d3d8=n,b` : 'd3d8=n,b';
  return { 'd3d8.dll': dll };
}
