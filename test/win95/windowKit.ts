// The host window of the Windows 95 window tests: our own LAN server, the desktop window with one of
// the fixture game definitions of `gamedefs/` set up at a game folder, and an installation whose disk
// our own FAT16 writer made in the window's user folder (with any further Windows files given).
import fs from 'node:fs';
import path from 'node:path';
import { IrcServer } from '../../src/lib/ircServer';
import { waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { startLanHostWindow } from '../rooms-start/lanHostWindow';
import { freeGamePort } from '../servers/programs';
import { makeInstallation } from './guestKit';

export interface Win95HostWindow {
  server: IrcServer;
  shell: LobbyShell;
  close(): Promise<void>;
}

export async function startWin95HostWindow(
  gameId: string,
  gameDir: string,
  options: {
    settings?: Record<string, unknown>;
    execId?: string;
    windowsFiles?: Record<string, string>;
  } = {},
): Promise<Win95HostWindow> {
  const { settings = {}, execId = 'tcp', windowsFiles = {} } = options;
  const server = await new IrcServer().listen(0, '127.0.0.1');
  const shell = await startLanHostWindow(
    server.port,
    {
      // A game port of its own, so window tests running side by side do not meet on the default one.
      gamePort: await freeGamePort(),
      games: { [gameId]: { [execId]: { path: gameDir } } },
      prompts: { autoDosbox: true },
      ...settings,
    },
    {
      files: {
        [`gamedefs/${gameId}.js`]: fs.readFileSync(
          path.join(import.meta.dirname, 'gamedefs', `${gameId}.js`),
          'utf8',
        ),
      },
    },
  ).catch(async (error) => {
    await server.close();
    throw error;
  });
  await makeInstallation(shell.userDir, 320, windowsFiles);
  // A room is created only once the window knows its addresses (up to a minute on a busy machine).
  await waitForText(shell.page, '.rail-status', 'Online', 60_000);
  return {
    server,
    shell,
    close: async () => {
      await shell.cleanup();
      await server.close();
    },
  };
}
