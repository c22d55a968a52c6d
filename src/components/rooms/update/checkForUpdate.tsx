// `checkForUpdate`: once per start, compare the release feed with this installation. A newer base
// application is announced (and a mandatory one ends the application); a newer application archive is
// downloaded, verified and staged with a progress popup, then installed by the updater after "OK".
import { observable } from 'mobx';
import { downloadAndStageUpdate, installStagedUpdate, isStagedUpdateReady } from '../../../lib/self-update';
import type { UpdateProgress } from '../../../lib/self-update';
import { ProgressBar } from '../../ui/controls';
import type { DialogManager, PopupButton, PopupHandle } from '../../ui/dialogTypes';
import { lines } from '../popups';
import { ARCHIVE_EXTENSION, findArchiveUpdate } from './findArchiveUpdate';
import { archiveUpdateVersion, baseUpdate, parseReleaseFeed } from './releaseFeed';
import type { UpdateEnv } from './updateEnv';

/**
 * A found base update gives 'base-update' only when no newer archive follows; otherwise the result
 * of the archive step replaces it.
 */
type UpdateOutcome =
  | 'skipped'
  | 'up-to-date'
  | 'base-update'
  | 'update-ready'
  | 'update-installing'
  | 'install-failed'
  | 'update-failed'
  | 'check-failed';

interface UpdateLog {
  warn(...a: unknown[]): void;
  error(...a: unknown[]): void;
}

/**
 * The delay before the application ends after a mandatory base update was announced.
 */
const EXIT_DELAY_MS = 1_000;

/**
 * The button shows only the host: the scheme is cut first, then everything from the first
 * remaining slash. In the other order the slashes of the scheme would cut the name away.
 */
function websiteButtons(env: UpdateEnv): PopupButton[] {
  const domain = env.siteAddress.replace(/^https?:\/\//, '').replace(/\/.*$/, '');
  return [
    { body: `Go to ${domain}`, variant: 'primary', onClick: () => env.openWebsite() },
    { body: 'Cancel', variant: 'secondary' },
  ];
}

/**
 * The mandatory flag changes the title and the ending, not the buttons, so Cancel does not prevent
 * the exit.
 */
async function announceBaseUpdate(dialogs: DialogManager, env: UpdateEnv, mandatory: boolean): Promise<void> {
  const title = mandatory ? 'Mandatory Base App Update Found' : 'Optional Base App Update Found';
  await dialogs.addPopup({
    title,
    body: lines(
      `${title}:`,
      '',
      'Please update to keep using Kestrova (prior to updating, delete all Kestrova files/folders except "user" folder which contains your personal settings)',
      '',
      'Go to website?',
    ),
    buttons: websiteButtons(env),
  });
  // The timer is not awaited, so the caller goes on with the archive check meanwhile.
  if (mandatory) setTimeout(() => env.exitApp(), EXIT_DELAY_MS);
}

/**
 * Returns a function so that the box is read at each rendering and the popup can follow the
 * download. Before the first report the box is empty and the body shows 0%.
 */
function progressBody(progress: { get(): UpdateProgress | undefined }) {
  return () => {
    const p = progress.get();
    if (p?.phase === 'installing') return 'Installing update...';
    const percent = Math.round(p?.percent ?? 0);
    return (
      <div className="update-progress">
        Downloading new version... {percent}%
        <br />
        <ProgressBar now={percent} />
        <br />
        Speed: {p?.speedKBs ?? 0} KB/s
        <br />
        Time Left: {p?.timeLeft ?? ''}
      </div>
    );
  };
}

/**
 * Every failure here is thrown, and checkForUpdate turns it into the manual update popup. The
 * local files are checked before any request is sent.
 */
async function stageArchive(dialogs: DialogManager, env: UpdateEnv, version: string, log: UpdateLog) {
  if (!env.appArchivePath || !(await env.fileExists(env.appArchivePath)))
    throw new Error('The application archive is missing');
  if (!env.shellProgram || !(await env.fileExists(env.shellProgram)))
    throw new Error("The shell's program file is missing");
  const url = await findArchiveUpdate(env.http, env.archiveBase, env.runEnv, version, (m) => log.warn(m));
  if (!url) throw new Error(`No application archive ${version} was found for ${env.runEnv}`);
  // A version staged earlier needs no second download, so the caller goes straight to the install
  // offer.
  if (await isStagedUpdateReady(version)) return;
  // With deep set to false only a replaced object notifies the popup; changing a field of the
  // stored one would not redraw it.
  const progress = observable.box<UpdateProgress | undefined>(undefined, { deep: false });
  let popup: PopupHandle | undefined = dialogs.addPopup({
    title: 'Update Found',
    persistent: true,
    noBackdrop: true,
    topmost: true,
    body: progressBody(progress),
  });
  // The popup is persistent, so it is closed on failure too; otherwise it would stay beside the
  // failure message.
  try {
    await downloadAndStageUpdate(url, version, (p) => progress.set(p));
  } finally {
    popup.close();
    popup = undefined;
  }
}

/**
 * The result starts as 'update-ready' and is replaced when OK is clicked. It is read only after
 * the popup has been awaited.
 */
async function offerInstall(dialogs: DialogManager, env: UpdateEnv, version: string, log: UpdateLog) {
  let install: Promise<UpdateOutcome> = Promise.resolve('update-ready');
  await dialogs.addPopup({
    title: 'Update Ready',
    persistent: true,
    noBackdrop: true,
    topmost: true,
    body: lines(
      `Version ${version} was downloaded.`,
      '',
      'Kestrova needs to close to finish installing it. Please start Kestrova again afterwards.',
    ),
    buttons: [
      {
        body: 'OK',
        variant: 'primary',
        onClick: () => {
          // The assignment happens at once in the click, before the updater has started, so the
          // function returns the pending install. The program path is present here because
          // stageArchive throws without one.
          install = installStagedUpdate(env.shellProgram ?? '', env.processId).then(
            () => {
              // The application exits only after the updater call has succeeded; a failure keeps
              // it open to show the manual way.
              env.exitApp();
              return 'update-installing' as const;
            },
            (error) => {
              log.error('The updater could not start:', error);
              void dialogs.addPopup({
                title: 'Update Failed',
                noBackdrop: true,
                topmost: true,
                body: lines('The update could not be installed.', '', 'Please update manually.'),
                buttons: websiteButtons(env),
              });
              return 'install-failed' as const;
            },
          );
        },
      },
    ],
  });
  return install;
}

/**
 * Failures do not reach the caller as rejections: the inner catch covers staging and tells the
 * player, the outer one covers the rest and only logs.
 */
export async function checkForUpdate(
  dialogs: DialogManager,
  env: UpdateEnv,
  log: UpdateLog,
): Promise<UpdateOutcome> {
  if (env.isBrowserBuild || env.isDevelopmentBuild) return 'skipped';
  let outcome: UpdateOutcome = 'up-to-date';
  try {
    const feed = parseReleaseFeed(await env.http.getText(env.feedAddress));
    const base = baseUpdate(feed, env.version);
    if (base.found) {
      await announceBaseUpdate(dialogs, env, base.mandatory);
      outcome = 'base-update';
    }
    // Archive versions are compared only when the interface runs from an archive file. A path
    // ending in app.ASAR counts, since case is ignored; a plain folder named app does not.
    const fromArchive = !!env.appArchivePath?.toLowerCase().endsWith(ARCHIVE_EXTENSION);
    const version = fromArchive ? archiveUpdateVersion(feed, env.versionAsar) : undefined;
    if (!version) return outcome;
    try {
      await stageArchive(dialogs, env, version, log);
    } catch (error) {
      log.error('The automatic update failed:', error);
      // The popup is not awaited, so the outcome is returned while it is still open.
      void dialogs.addPopup({
        title: 'Update Found',
        noBackdrop: true,
        topmost: true,
        body: lines(
          `Version ${version} is available, but the automatic update failed.`,
          '',
          'Please update manually.',
        ),
        buttons: websiteButtons(env),
      });
      return 'update-failed';
    }
    // The await keeps a rejection inside this try; a bare return would let it pass the catch
    // below.
    return await offerInstall(dialogs, env, version, log);
  } catch (error) {
    log.error('Failed to check for updates', error);
    return 'check-failed';
  }
}
