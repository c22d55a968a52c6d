// Host shortcuts over the running desktop application: its user folder and file system, the secret
// store, the desktop shell's save dialog, desktop folder and start command, and the game icons. When the
// desktop has no save dialog of its own, the page asks for the path itself.
import { useState } from 'react';
import { NodeLibs } from '../../../lib/NodeLibs';
import { mainSideSecretStore } from '../../../lib/secretStore';
import { pathOfUserDir } from '../../../Settings/paths';
import {
  createHostShortcut,
  type HostShortcutDeps,
  type ShortcutFiles,
} from '../../../lib/host-shortcut/create';
import { drawPngInPage, shortcutIconImage } from '../../../lib/host-shortcut/icon';
import { DialogMgr } from '../../ui/DialogMgr';

type Shell = {
  fileDialog(o: object): Promise<string[] | undefined>;
  desktopDir(): Promise<string>;
  launchCommand(): Promise<string[]>;
};

const shell = () => NodeLibs.desktopShell as unknown as Shell | null;

function shellOrFail(): Shell {
  const s = shell();
  if (!s) throw new Error('Host shortcuts need the desktop application.');
  return s;
}

export function shortcutFiles(): ShortcutFiles {
  const fs = NodeLibs.fs;
  return {
    join: (...parts) => NodeLibs.path.join(...parts),
    mkdir: (p, o) => fs.mkdir(p, o),
    writeFile: (p, data, o) => fs.writeFile(p, data, o),
    chmod: (p, mode) => fs.chmod(p, mode),
    rm: (p, o) => fs.rm(p, o),
    stat: (p) => fs.stat(p),
    readFile: (p) => fs.readFile(p, 'utf8'),
  };
}

function PathField(props: { initial: string; onChange(v: string): void }) {
  const [value, setValue] = useState(props.initial);
  return (
    <div className="host-shortcut-save">
      <label className="form-label" htmlFor="host-shortcut-path">
        Save the shortcut as
      </label>
      <input
        id="host-shortcut-path"
        className="form-control"
        value={value}
        spellCheck={false}
        onChange={(e) => (setValue(e.target.value), props.onChange(e.target.value))}
      />
    </div>
  );
}

/** The page's own save question: the path to write, or nothing when cancelled. */
async function askPathInPage(title: string, defaultPath: string): Promise<string | undefined> {
  let path = defaultPath;
  const answer = await DialogMgr.addPopup({
    title,
    id: 'host-shortcut-save-popup',
    closeButton: true,
    body: <PathField initial={defaultPath} onChange={(v) => (path = v)} />,
    buttons: [
      { body: 'Save', variant: 'primary' },
      { body: 'Cancel', variant: 'secondary' },
    ],
  });
  return answer.buttonIndex === 0 && path.trim() ? path.trim() : undefined;
}

function appShortcutDeps(): HostShortcutDeps {
  const files = shortcutFiles();
  return {
    platform: NodeLibs.ps.platform,
    files,
    userDir: pathOfUserDir,
    secrets: () => mainSideSecretStore(),
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    saveDialog: async ({ title, defaultPath, filters }) => {
      const picked = await shellOrFail().fileDialog({ save: true, title, defaultPath, filters });
      if (picked === undefined) return askPathInPage(title, defaultPath);
      return picked[0];
    },
    desktopDir: () => shellOrFail().desktopDir(),
    launchCommand: () => shellOrFail().launchCommand(),
    shortcutIconImage: (gameId, folder, ico) =>
      shortcutIconImage(
        {
          files,
          iconSource: async (id) => (await import('../../../lib/gamedefs/icons')).gameIconSource(id),
          drawPng: drawPngInPage,
        },
        gameId,
        folder,
        ico,
      ),
  };
}

/** "Create shortcut" of the lobby's Host Game form. */
export const createShortcutInApp = (record: unknown, title: string) =>
  createHostShortcut(appShortcutDeps(), record, title);
