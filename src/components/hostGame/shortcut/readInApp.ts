// Opening a host shortcut's link in the running application (loaded when a host link arrives).
import { readHostShortcut } from '../../../lib/host-shortcut/read';
import { mainSideSecretStore } from '../../../lib/secretStore';
import { pathOfUserDir } from '../../../Settings/paths';
import type { GameRecord } from '../../../gameDefsTypes/executable';
import { shortcutFiles } from './appShortcuts';

export const readShortcutInApp = (link: string, games: () => Record<string, GameRecord>) =>
  readHostShortcut(
    {
      files: shortcutFiles(),
      userDir: pathOfUserDir,
      secrets: () => mainSideSecretStore(),
      games,
      log: (message, error) => console.warn(message, error ?? ''),
    },
    link,
  );
