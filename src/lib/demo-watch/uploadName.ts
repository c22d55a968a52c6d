// `demoUploadName`: the name a recording is shared under. Kuro keeps a copy of each match in a folder
// named after the match, whose name tells more than the copy's own.
import { NodeLibs } from '../NodeLibs';

const MATCH_FOLDER = /_\d{2}\.\d{2}\.\d{4}_\d{2}\.\d{2}\.\d{2}\.[a-z](-\d+)?$/;

export function demoUploadName(file: string): string {
  const { path } = NodeLibs;
  const name = path.basename(file);
  const folder = path.basename(path.dirname(file));
  if (MATCH_FOLDER.test(folder) && !name.toLowerCase().startsWith(folder.slice(0, 8).toLowerCase())) {
    const ext = path.extname(name);
    return folder + (ext || '.DMO');
  }
  return name;
}
