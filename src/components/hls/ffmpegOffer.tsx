// The FFmpeg that DOS and Windows 95 game streams need: the one found, else the offer to download a build
// into the system's own folder (with its progress window), else how to install one. A "Not now" before a
// stream holds for the rest of the run; the fix button of the streaming screen always asks.
import type { ReactNode } from 'react';
import { observable, runInAction } from 'mobx';
import { isAbortError } from '../../lib/custom-game-download';
import type { FfmpegBuild, FfmpegPlatform } from '../../lib/hls/ffmpeg-core';
import { fetchFfmpegRelease, installFfmpegBuild, type FfmpegHosts } from '../../lib/hls/ffmpeg-download';
import { DownloadProgressView, type DownloadProgressState } from '../gameDownload/progressView';
import type { DialogManager } from '../ui/dialogTypes';

export interface FfmpegOfferEnv {
  dialogs: DialogManager;
  desktop: boolean;
  /** The operating system (`process.platform`'s names). */
  os: string;
  platform(): FfmpegPlatform | undefined;
  hosts(): FfmpegHosts;
  /** The FFmpeg streams use, if there is one. */
  find(): Promise<string | undefined>;
  userDir: string;
  tempDir: string;
  workerPath(): string;
  openExternal(url: string): void;
  log(...args: unknown[]): void;
}

type FfmpegOfferKind = 'stream' | 'settings';

const HOMEBREW_PAGE = 'https://brew.sh/';
const FFMPEG_PAGE = 'https://ffmpeg.org/download.html';

let declined = false;
let installing: Promise<string | undefined> | undefined;

export const canDownloadFfmpeg = (env: FfmpegOfferEnv) => env.desktop && !!env.platform();

function Link({ env, href, children }: { env: FfmpegOfferEnv; href: string; children: ReactNode }) {
  const open = (e: { preventDefault(): void }) => {
    e.preventDefault();
    env.openExternal(href);
  };
  return (
    <a href={href} onClick={open}>
      {children}
    </a>
  );
}

function installHelp(env: FfmpegOfferEnv): ReactNode {
  const how =
    env.os === 'darwin' ? (
      <>
        Install it with{' '}
        <Link env={env} href={HOMEBREW_PAGE}>
          Homebrew
        </Link>
        : <code>brew install ffmpeg</code>.
      </>
    ) : (
      <>
        Install it (
        <Link env={env} href={FFMPEG_PAGE}>
          ffmpeg.org
        </Link>
        {env.os === 'linux' ? (
          <>
            , or your system&apos;s package, e.g. <code>sudo apt install ffmpeg</code>
          </>
        ) : null}
        ) so that <code>ffmpeg</code> runs from a terminal.
      </>
    );
  return <>{how} Then turn streaming off and on.</>;
}

const ok = (env: FfmpegOfferEnv, title: string, body: ReactNode) =>
  env.dialogs.addPopup({ title, icon: 'error', body, buttons: [{ body: 'OK', variant: 'primary' }] });

/**
 * Installs the build with its progress window; one installation at a time, a second call sharing the
 * first. Gives the program, or nothing when the player closed the window; a failure is thrown.
 */
export function installFfmpeg(build: FfmpegBuild, env: FfmpegOfferEnv): Promise<string | undefined> {
  installing ??= (async () => {
    const state = observable<DownloadProgressState>({ message: `Downloading FFmpeg ${build.version}…` });
    const abort = new AbortController();
    const window = env.dialogs.addWindow({
      title: 'Setting up FFmpeg',
      width: 400,
      zIndex: 2000,
      closeOnEscape: false,
      beforeClose: () => abort.abort(),
      body: <DownloadProgressView state={state} label="FFmpeg" />,
    });
    try {
      return await installFfmpegBuild(build, {
        userDir: env.userDir,
        tempDir: env.tempDir,
        workerPath: env.workerPath(),
        signal: abort.signal,
        onProgress: ({ message, percent }) => runInAction(() => Object.assign(state, { message, percent })),
      });
    } catch (error) {
      if (abort.signal.aborted || isAbortError(error)) return undefined;
      throw error;
    } finally {
      window.close();
    }
  })().finally(() => (installing = undefined));
  return installing;
}

function askDownload(build: FfmpegBuild, kind: FfmpegOfferKind, env: FfmpegOfferEnv) {
  const mb = build.size ? ` (about ${Math.max(1, Math.round(build.size / 1_000_000))} MB)` : '';
  const page = `https://${env.hosts().web}/${env.hosts().repository}`;
  return env.dialogs.addPopup({
    title: 'Download FFmpeg?',
    icon: 'question',
    body: (
      <p>
        Streaming DOS and Windows 95 games needs FFmpeg, a free video encoder. Kestrova downloads FFmpeg{' '}
        {build.version}
        {mb} from{' '}
        <Link env={env} href={page}>
          FFmpeg-Builds
        </Link>{' '}
        on GitHub into its own folder; nothing is installed on your system.
      </p>
    ),
    buttons: [
      { body: 'Download', variant: 'primary' },
      { body: kind === 'stream' ? 'Not now' : 'Cancel', variant: 'secondary' },
    ],
  });
}

/** The FFmpeg to stream with: the one found, else one downloaded when the player agrees, else nothing. */
export async function offerFfmpeg(kind: FfmpegOfferKind, env: FfmpegOfferEnv): Promise<string | undefined> {
  const found = await env.find();
  if (found) return found;
  if (kind === 'stream' && declined) return undefined;
  if (!canDownloadFfmpeg(env)) {
    if (kind === 'stream') declined = true;
    void ok(
      env,
      'FFmpeg is needed',
      <p>
        Streaming DOS and Windows 95 games needs FFmpeg (with libsvtav1 and libx265), which Kestrova cannot
        download for this computer. {installHelp(env)} Other games stream without it.
      </p>,
    );
    return undefined;
  }
  let build: FfmpegBuild;
  try {
    build = await fetchFfmpegRelease(env.platform(), env.hosts(), env.log);
  } catch (error) {
    void ok(
      env,
      'Could not download FFmpeg',
      <p>
        {(error as Error).message} Try again later, or install FFmpeg yourself. {installHelp(env)}
      </p>,
    );
    return undefined;
  }
  const answer = await askDownload(build, kind, env);
  if (answer.buttonIndex !== 0) {
    if (kind === 'stream') declined = true;
    return undefined;
  }
  declined = false;
  try {
    return await installFfmpeg(build, env);
  } catch (error) {
    env.log('FFmpeg installation failed', error);
    void ok(env, 'Could not download FFmpeg', <p>{(error as Error).message}</p>);
    return undefined;
  }
}
