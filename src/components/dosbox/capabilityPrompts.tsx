// The checks a launch, a viewer join or a feature makes of the configured DOSBox-X-KS build, by its
// capability keys (never by its version), and the prompts that say what is missing, offer the newer
// release only when it would be newer, and check the new build again after the update.
import {
  hasCapability,
  readDosboxCapabilities,
  type DosboxCapabilities,
} from '../../lib/dosbox/capabilities';
import { defaultDosboxXKSEnv, type DosboxXKSEnv } from './dosboxXKSEnv';
import {
  configuredDosboxPath,
  dosboxXKSUpdate,
  downloadDosboxX,
  offlineFromService,
  portableBuildsAvailable,
} from './dosboxXKS';

/**
 * A test over the capabilities read from a build. The same test runs twice: before the prompt on
 * the executable about to be used, and after an update on the newly configured one.
 */
type CapabilityTest = (caps: DosboxCapabilities) => boolean;

/**
 * Builds a test that passes when none of the keys is missing. With no keys it passes for any
 * build, since `every` on an empty list is true.
 */
const all =
  (...keys: string[]): CapabilityTest =>
  (caps) =>
    keys.every((k) => hasCapability(caps, k));

/**
 * Tells the user what is missing and, after a download started from here, runs `test` on the new
 * build. It resolves without a result, so the caller's action is not resumed: the user is told to
 * `retry` it.
 */
export async function promptDosboxUpdate(
  title: string,
  reason: string,
  test: CapabilityTest,
  retry = 'launch again',
  env: DosboxXKSEnv = defaultDosboxXKSEnv(),
): Promise<void> {
  let update: { auto: boolean; available: boolean; newest?: string };
  try {
    update = await dosboxXKSUpdate(env);
  } catch {
    // A failed lookup still leads to a usable prompt: the update is offered whenever this computer
    // has a portable build. `newest` stays unset, so the texts below name DOSBox-X-KS without a
    // release.
    const auto = portableBuildsAvailable(env);
    update = { auto, available: auto };
  }
  const name = update.newest ? `DOSBox-X-KS ${update.newest}` : 'DOSBox-X-KS';
  // Three cases: no portable build for this computer sends the user to Settings, a newer release
  // is offered for download, and an up-to-date build is told to wait for a later release.
  const advice = !update.auto
    ? `Update DOSBox-X-KS in Settings → DOSBox, then ${retry}.`
    : update.available
      ? `Update DOSBox-X-KS, then ${retry}.`
      : `The newest release, ${name}, which you have, does not have it yet. It comes with a later DOSBox-X-KS release.`;
  // The update button is optional, so positions shift: "Go to Settings" is index 0 without it and
  // 1 with it. The answer is therefore turned back into its label before it is compared, and these
  // labels must match the comparisons below.
  const buttons = [
    ...(update.available ? [{ body: 'Update DOSBox-X-KS' }] : []),
    { body: 'Go to Settings', variant: 'secondary' as const },
    { body: 'Cancel', variant: 'secondary' as const },
  ];
  const answer = await env.dialogs.addPopup({ title, icon: 'error', body: `${reason} ${advice}`, buttons });
  const pressed = answer.buttonIndex === undefined ? undefined : buttons[answer.buttonIndex]?.body;
  if (pressed === 'Go to Settings') return env.openSettingsDosboxTab();
  if (pressed !== 'Update DOSBox-X-KS') return;
  // `false` suppresses the download's own success popup, because the result of the test is
  // reported here instead. An undefined result (cancelled, failed, offline or already running)
  // ends the flow without a second message.
  if (!(await downloadDosboxX(false, env))) return;
  // Read after the download, which has stored the new path in the settings. With no path the
  // capabilities are empty, and a test that needs a key then fails.
  const exe = configuredDosboxPath(env);
  const caps = exe ? await readDosboxCapabilities(exe) : {};
  if (test(caps))
    await env.dialogs.addPopup({
      title: 'DOSBox-X-KS updated',
      icon: 'success',
      body: `${name} is ready: ${retry}.`,
      buttons: [{ body: 'OK' }],
    });
  else
    await env.dialogs.addPopup({
      title,
      icon: 'error',
      body: `${name} is now configured, but it does not have this yet. It comes with a later DOSBox-X-KS release.`,
      buttons: [{ body: 'OK' }],
    });
}

/**
 * `serves` and `win95` decide which capabilities are needed; `perPlayer` changes the wording of
 * the reason and nothing else.
 */
interface FarPlayCheck {
  serves?: boolean;
  win95?: boolean;
  perPlayer?: boolean;
}

/**
 * Returns the whole requirement and its Windows 95 part separately, so that the reason can tell
 * which part failed.
 */
function farPlayNeeds({ serves = false, win95 = false }: FarPlayCheck): {
  pointer: CapabilityTest;
  full: CapabilityTest;
} {
  // Passes at once for a game that is not Windows 95. For Windows 95 a viewer needs
  // `farplayPointer`, and a host needs `diskLayer` and `farplayLockdown` as well.
  const pointer: CapabilityTest = (caps) =>
    !win95 ||
    (hasCapability(caps, 'farplayPointer') &&
      (!serves || (hasCapability(caps, 'diskLayer') && hasCapability(caps, 'farplayLockdown'))));
  // Asked of the host alone: a viewer's build passes without these keys.
  const hosting = all(
    'farplayShellGuard',
    'farplayMouse',
    'farplayMotion',
    'farplayAuth',
    'farplayLocalLinks',
  );
  const full: CapabilityTest = (caps) =>
    hasCapability(caps, 'farplayRemote') && pointer(caps) && (!serves || hosting(caps));
  return { pointer, full };
}

function farPlayReason(caps: DosboxCapabilities, check: FarPlayCheck): string {
  const { pointer } = farPlayNeeds(check);
  // The Windows 95 texts are chosen when remote play is there and the Windows 95 part is what
  // fails. A build without `farplayRemote` gets the general texts below, even for a Windows 95
  // game.
  if (hasCapability(caps, 'farplayRemote') && !pointer(caps)) {
    if (check.serves && check.perPlayer)
      return 'Running one copy of a Windows 95 game per player needs a newer DOSBox-X-KS: each copy keeps what it writes in its own disk layer, the other players’ copies cannot change anything on your computer, and their mouse moves the Windows pointer.';
    if (check.serves)
      return 'Hosting FarPlay for a Windows 95 game needs a newer DOSBox-X-KS: the other players control that Windows with you, so it runs locked down and keeps what it writes in a disk layer, and their mouse moves the Windows pointer.';
    return 'FarPlay for Windows 95 games needs a newer DOSBox-X-KS, in which the other players’ mouse moves the Windows pointer.';
  }
  if (check.serves)
    return 'Hosting with FarPlay needs a newer DOSBox-X-KS, which lets in only the players of your room, passes on their mouse and ignores their keys whenever the DOS prompt is showing, so they can never type commands on your computer.';
  return 'FarPlay streaming needs a DOSBox-X-KS build with remote play.';
}

/**
 * Resolves to true when the build passes. Otherwise it opens the prompt and resolves to false
 * without waiting for it, so the caller stops its launch or join while the dialog is still open.
 */
async function checked(
  executable: string,
  test: CapabilityTest,
  title: string,
  reason: (caps: DosboxCapabilities) => string,
  env: DosboxXKSEnv,
): Promise<boolean> {
  const caps = await readDosboxCapabilities(executable);
  if (test(caps)) return true;
  // Since nobody awaits this promise, the catch keeps a failing dialog or download from becoming
  // an unhandled rejection. The undefined argument selects the default "launch again".
  void promptDosboxUpdate(title, reason(caps), test, undefined, env).catch((e) =>
    env.log('DOSBox-X-KS prompt', e),
  );
  return false;
}

export function checkFarPlayDosbox(
  executable: string,
  serves = false,
  win95 = false,
  perPlayer = false,
  env: DosboxXKSEnv = defaultDosboxXKSEnv(),
): Promise<boolean> {
  const check = { serves, win95, perPlayer };
  return checked(
    executable,
    farPlayNeeds(check).full,
    'FarPlay needs a newer DOSBox-X-KS',
    (caps) => farPlayReason(caps, check),
    env,
  );
}

export function checkRewindPlayDosbox(
  executable: string,
  cluster = false,
  env: DosboxXKSEnv = defaultDosboxXKSEnv(),
): Promise<boolean> {
  // A cluster needs one more key, so a build can pass for ordinary RewindPlay and still fail here
  // with `cluster` set.
  const keys = [
    'rewindPlay',
    'filemount',
    'rewindPlayMaxCycles',
    'rewindPlayFileRules',
    ...(cluster ? ['rewindPlayCluster'] : []),
  ];
  return checked(
    executable,
    all(...keys),
    'RewindPlay needs a newer DOSBox-X-KS',
    () =>
      'With RewindPlay every player runs the game in DOSBox-X-KS, and their machines run in step by exchanging input: the configured DOSBox-X does not have it yet.',
    env,
  );
}

export function checkFilemountDosbox(
  executable: string,
  insideAppArchive = false,
  env: DosboxXKSEnv = defaultDosboxXKSEnv(),
): Promise<boolean> {
  // Files inside the application's archive need `filemountAsar` on top of `filemount`.
  return checked(
    executable,
    all('filemount', ...(insideAppArchive ? ['filemountAsar'] : [])),
    'This game needs a newer DOSBox-X-KS',
    () =>
      'This launch adds files to the game folder (maps, mods or Kestrova’s network files) with DOSBox-X-KS’s FILEMOUNT command, which the configured DOSBox-X does not have.',
    env,
  );
}

export async function offerDosboxSetup(env: DosboxXKSEnv = defaultDosboxXKSEnv()): Promise<void> {
  const offline = offlineFromService(env);
  // Offline the download button is left out, since `downloadDosboxX` would answer it with nothing
  // but a notice. As above, the answer is matched by label because the positions shift.
  const buttons = [
    ...(portableBuildsAvailable(env) && !offline ? [{ body: 'Download and configure DOSBox-X-KS' }] : []),
    { body: 'Go to Settings', variant: 'secondary' as const },
    { body: 'Cancel', variant: 'secondary' as const },
  ];
  const answer = await env.dialogs.addPopup({
    title: 'DOSBox failed to launch',
    icon: 'error',
    body: offline
      ? 'DOSBox-X-KS, Kestrova’s DOSBox-X, is not set up yet. Its download needs the online service: switch to online mode to download it, or choose a DOSBox-X-KS you already have in Settings → DOSBox.'
      : 'DOSBox-X-KS, Kestrova’s DOSBox-X, is not set up yet.',
    buttons,
  });
  const pressed = answer.buttonIndex === undefined ? undefined : buttons[answer.buttonIndex]?.body;
  if (pressed === 'Go to Settings') env.openSettingsDosboxTab();
  else if (pressed === 'Download and configure DOSBox-X-KS') await downloadDosboxX(true, env);
}
