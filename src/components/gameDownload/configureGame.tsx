// The question a player meets when a room's game is not configured here: configure it, download it
// (when it can be downloaded), join anyway (when offered) or not.
import { offersDownload } from '../../lib/gamedefs/unverifiable';
import { isBrowserBuild } from '../../lib/moduleLoader';
import { resolveExecutableVariant } from '../../lib/gamedefs/catalogue/win95Variants';
import { defaultGameDownloadEnv, execOf, type GameDownloadEnv } from './downloadEnv';
import { downloadGameFromStorage } from './storageDownload';

/**
 * How long a "Join Anyway" answer is remembered, in milliseconds. The comparison is strict: a call
 * 4999 ms later goes straight on, one 5000 ms later asks again.
 */
const JOIN_ANYWAY_MS = 5000;
/**
 * Time of the last "Join Anyway" by `gameId:execId`, shared by all calls. Entries are overwritten,
 * not removed, and live only as long as the module.
 */
const joinedAnyway = new Map<string, number>();

/** Gives whether the caller may go on (join the room). */
export async function promptConfigureGame(
  gameId: string,
  requestedExecId: string,
  offerJoinAnyway: boolean,
  env: GameDownloadEnv = defaultGameDownloadEnv(),
): Promise<boolean> {
  let execId = requestedExecId;
  // The swap comes before the key and the lookup, so the remembered answer, the settings page and
  // the download all use the same resolved id.
  if (!env.desktop || isBrowserBuild()) {
    const variant = resolveExecutableVariant(env.game(gameId)?.executables, execId).guest?._execId;
    if (variant) execId = variant;
  }
  const key = `${gameId}:${execId}`;
  // Without an earlier answer the difference is Infinity, so the question is asked.
  if (Date.now() - (joinedAnyway.get(key) ?? -Infinity) < JOIN_ANYWAY_MS) return true;
  const exec = execOf(env, gameId, execId);
  if (!exec) {
    const browser = env.desktop
      ? ''
      : '\n\nSince you are using the browser version of Kestrova, you may need to get the desktop version to join this game.';
    await env.dialogs.addPopup({
      title: 'Game Definition Missing',
      icon: 'error',
      body: `The game definition for ${gameId} ${execId} is missing.${browser}`,
      buttons: [{ body: 'OK' }],
    });
    return false;
  }
  let download: Promise<boolean> | undefined;
  let joinAnyway = false;
  const gameName = env.game(gameId)?.name ?? gameId;
  await env.dialogs.addPopup({
    title: 'Configure Game?',
    icon: 'question',
    body: `You haven't configured ${gameName} ${exec.name ?? execId} yet, would you like to configure its path now?`,
    buttons: [
      { body: 'Configure Game', variant: 'primary', onClick: () => env.openSettingsAt(gameId, execId) },
      ...(offersDownload(exec)
        ? [
            {
              body: 'Download Game',
              variant: 'success' as const,
              // Only starts the download and keeps its promise; the wait comes after the popup has
              // ended.
              onClick: () => void (download = downloadGameFromStorage(gameId, execId, env)),
            },
          ]
        : []),
      ...(offerJoinAnyway
        ? [
            {
              body: 'Join Anyway',
              variant: 'secondary' as const,
              onClick: () => {
                joinAnyway = true;
                joinedAnyway.set(key, Date.now());
              },
            },
          ]
        : []),
      { body: 'No', variant: 'secondary' },
    ],
  });
  // Holds the caller back until the download flow has ended. True here means that it ended, not
  // that it installed.
  if (download) {
    await download;
    return true;
  }
  // Stays false after "Configure Game", "No" or a popup closed without a choice.
  return joinAnyway;
}
