// Finding a Steam game's app id: the manifest files (`appmanifest_<id>.acf`) beside the library's
// `common` folder name the install folder of each app.
import { NodeLibs } from '../NodeLibs';

/** The quoted value after a quoted key on one line (up to the line's last quote). */
function valueOf(text: string, key: string): string | undefined {
  for (const line of text.split(/\r?\n/)) {
    const at = line.indexOf(`"${key}"`);
    if (at < 0) continue;
    const rest = line.slice(at + key.length + 2);
    const open = rest.indexOf('"');
    const close = rest.lastIndexOf('"');
    if (open >= 0 && close > open) return rest.slice(open + 1, close);
  }
  return undefined;
}

export async function findSteamAppManifest(
  programPath: string,
): Promise<{ appId: string; installdir: string } | undefined> {
  const { fs, path } = NodeLibs;
  const wanted = path.basename(path.dirname(programPath));
  let folder = path.dirname(programPath);
  for (;;) {
    const names: string[] = await fs.readdir(folder);
    const manifests = names.filter((n) => /^appmanifest_.*\.acf$/.test(n.toLowerCase()));
    if (manifests.length > 0) {
      for (const name of manifests) {
        let text: string;
        try {
          text = String(await fs.readFile(path.join(folder, name), 'utf8'));
        } catch {
          continue;
        }
        if (valueOf(text, 'installdir') !== wanted) continue;
        const appId = valueOf(text, 'appid');
        return appId ? { appId, installdir: wanted } : undefined;
      }
      return undefined;
    }
    const up = path.dirname(folder);
    if (up === folder) return undefined;
    folder = up;
  }
}
