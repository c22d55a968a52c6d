// The catalogue entries a launch used, as a demo recorded in it requires them: every mod and the first map.
import { addonEntry } from '../addons';
import { catalogueIdsOfArgs } from '../param-js/launch';

export async function demoRequirementsOfArgs(
  args: readonly { meta?: { addon?: unknown }[] }[],
): Promise<string[]> {
  const out: string[] = [];
  let map = false;
  for (const guid of catalogueIdsOfArgs(args)) {
    const entry = await addonEntry(guid).catch(() => undefined);
    if (!entry) continue;
    if (entry.type === 'map') {
      if (map) continue;
      map = true;
    }
    out.push(guid);
  }
  return out;
}
