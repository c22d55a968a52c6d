// The configuration text of one DOSBox launch: the base settings, the network's, the display defaults,
// the run tool's own text, the user's and the executable's overrides and the game folder's own
// dosbox.conf, merged section by section (a later value wins).
import { NodeLibs } from '../../lib/NodeLibs';
import { displayDefaults } from '../../lib/dosbox/display-defaults';
import { DosboxIni, applyConfSections } from '../../lib/dosbox/ini';
import type { DosboxOverrides } from '../../lib/dosbox/vocabulary';
import { findPathCaseInsensitive } from '../../Settings/utils/files';
import { dropUnsafeFolderSettings, type FolderConfPlaces } from './folderConfChecks';

const BASE = [
  '[sdl]',
  'autolock = true',
  'capture_mouse = onstart middlegame',
  'raw_mouse_input = true',
  '[dosbox]',
  'startup_verbosity = low',
  'memsize = 63',
  'quit warning = false',
  '[ethernet]',
  'ne2000=false',
].join('\n');

/** Merges each text into the one before it, section by section. */
function mergeTexts(texts: string[]): string {
  let out = '';
  for (const text of texts) {
    if (!text) continue;
    const doc = DosboxIni.decode(text);
    const map: DosboxOverrides = new Map();
    for (const [section, body] of doc) if (!Array.isArray(body)) map.set(section, body);
    out = applyConfSections(out, map);
  }
  return out;
}

/** How the game folder's dosbox.conf is checked: where output may go, and where a left-out setting is told. */
export interface FolderConfCheck {
  /** Absent for the browser's emulator, whose files are its own. */
  places?: FolderConfPlaces;
  note(line: string): void;
}

/** The game folder's own dosbox.conf without what the launch decides itself and what it may not set. */
async function gameFolderConf(gameDir: string | null, check?: FolderConfCheck): Promise<string> {
  if (!gameDir) return '';
  const file = await findPathCaseInsensitive(NodeLibs.path.join(gameDir, 'dosbox.conf'));
  if (!file) return '';
  let doc;
  try {
    doc = DosboxIni.decode(String(await NodeLibs.fs.readFile(file, 'utf8')));
  } catch {
    return '';
  }
  await dropUnsafeFolderSettings(doc, check?.places, check?.note ?? (() => undefined));
  try {
    doc.delete('autoexec');
    const drop = (section: string, key: string) => {
      const body = doc.get(section);
      if (body && !Array.isArray(body)) body.delete(key);
    };
    drop('ethernet', 'ne2000');
    drop('ipx', 'ipx');
    drop('dosbox', 'quit warning');
    for (const [section, body] of doc) if (!Array.isArray(body) && body.size === 0) doc.delete(section);
    return DosboxIni.encode(doc);
  } catch {
    return '';
  }
}

const mapText = (map: DosboxOverrides) => applyConfSections('', map);

export async function dosboxConfigText(options: {
  ipx: boolean;
  rewindplay: boolean;
  browserPlayers: boolean;
  toolIni?: string;
  userOverrides: DosboxOverrides;
  execOverrides: DosboxOverrides;
  gameDir: string | null;
  folderCheck?: FolderConfCheck;
}): Promise<string> {
  const ipx = options.ipx ? '[ipx]\nipx=true' : '';
  return mergeTexts([
    ipx,
    BASE,
    options.rewindplay ? `[dosbox]\nmemsize=16${options.browserPlayers ? '\n[farplay]\nframe=20' : ''}` : '',
    mapText(displayDefaults),
    options.toolIni ?? '',
    mapText(options.userOverrides),
    await gameFolderConf(options.gameDir, options.folderCheck),
    mapText(options.execOverrides),
    ipx,
  ]);
}
