// The Windows 95 panel of Settings → DOSBox: set-up, reinstall and removal of the shared installation,
// the start of its desktop, and the drives attached to that desktop.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Button, DialogMgr, Form } from '../ui';
import { startWindows95Setup, type Win95SetupDeps } from './setup';
import {
  DRIVE_KINDS,
  desktopDrives,
  kindOfPicked,
  lettersFor,
  newDrive,
  withKind,
  type DesktopDrive,
  type DriveKind,
} from './drives';

/**
 * Everything the panel does outside its own drawing goes through this object, so the browser and
 * desktop builds differ by what they pass in. The optional members have fallbacks: without
 * `hasFiles` the panel assumes that files may exist, and without `installDirectory` it leaves the
 * drive list alone after a reinstall or delete.
 */
export interface Win95PanelServices {
  browser: boolean;
  isInstalled(): Promise<boolean>;
  /** Whether anything of an installation is on disk (a broken or partial one included). */
  hasFiles?(): Promise<boolean>;
  setup: Win95SetupDeps;
  remove(): Promise<void>;
  /** Runs the desktop until the emulator closes. */
  runDesktop(dosbox: string, drives: DesktopDrive[], dosboxConfig: unknown): Promise<void>;
  pickFolder(): Promise<string | undefined>;
  /** A path, or in the browser build the stored copy with the picked file's name. */
  pickImage(): Promise<string | { path: string; label: string } | undefined>;
  openInstallFolder(): void;
  /** The browser build's current installation folder, which a reinstall or delete replaces. */
  installDirectory?(): string | undefined;
}

/**
 * The parent owns the drive list and the set-up request. `onMountsChange` receives a whole new
 * list, not a single change. After `onAutoStartHandled` the parent is expected to clear
 * `autoStart`; if it stayed true, a later change of the installed state would take the request
 * again.
 */
interface Windows95SetupProps {
  dosbox: string;
  dosboxConfig: unknown;
  mounts: unknown;
  autoStart: boolean;
  onAutoStartHandled(): void;
  onDosboxChange(path: string): void;
  onBeforeDesktopLaunch?(): Promise<boolean>;
  onMountsChange(list: DesktopDrive[]): void;
  services: Win95PanelServices;
}

/** Set from the desktop's start until its emulator closes, for every panel of this window. */
const desktop = observable({ running: false });

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * The returned value is awaited by the callers, so their clean-up steps wait until the popup has
 * been answered.
 */
const win95Popup = (message: string) =>
  DialogMgr.addPopup({ title: 'Windows 95', icon: 'error', body: message, buttons: [{ body: 'OK' }] });

/**
 * Resolves to true when the second button was chosen. The text depends on the build, and for a
 * reinstall it adds that the current installation stays until the replacement is done.
 */
async function confirmRemoval(browser: boolean, reinstall: boolean): Promise<boolean> {
  const what = reinstall ? 'Reinstall' : 'Delete';
  const body =
    'This removes the Windows 95 desktop and all private Windows 95 game images, including their saved games and installed programs. ' +
    (browser
      ? 'Imported disk images are also removed. Original files on your computer are kept.'
      : 'Your original game folders and mounted folders or images are kept.') +
    (reinstall ? ' The current installation is kept until the replacement finishes successfully.' : '');
  const { buttonIndex } = await DialogMgr.addPopup({
    title: `${what} Windows 95?`,
    icon: 'warning',
    body,
    buttons: [
      { body: 'Cancel', variant: 'secondary' },
      { body: what, variant: 'danger' },
    ],
  });
  // Buttons count from 0, so Cancel is 0 and the confirming button is 1. Reordering the buttons
  // means changing this number too.
  return buttonIndex === 1;
}

/**
 * One line of the drive list. It keeps no state: each edit passes a complete new drive up, and the
 * row shows the change once the parent hands the list back.
 */
const DriveRow = observer(function DriveRow(props: {
  drive: DesktopDrive;
  disabled: boolean;
  browser: boolean;
  onChange(drive: DesktopDrive): void;
  onRemove(): void;
}) {
  // A CD is shown as read only with the box locked, whatever its `readOnly` value, and a folder
  // has no such box. In the browser build the path field cannot be edited and shows the label, or
  // else the last part of the path.
  const { drive, disabled } = props;
  return (
    <div className="win95-drive" data-drive={drive.drive}>
      <Form.Select
        aria-label="Drive type"
        value={drive.kind}
        disabled={disabled}
        onChange={(e) => props.onChange(withKind(drive, e.target.value as DriveKind))}
      >
        {DRIVE_KINDS.map(([kind, label]) => (
          <option key={kind} value={kind}>
            {label}
          </option>
        ))}
      </Form.Select>
      <Form.Select
        aria-label="Drive letter"
        value={drive.drive}
        disabled={disabled}
        onChange={(e) => props.onChange({ ...drive, drive: e.target.value })}
      >
        {lettersFor(drive.kind).map((letter) => (
          <option key={letter} value={letter}>
            {letter}:
          </option>
        ))}
      </Form.Select>
      <Form.Control
        aria-label="Mounted path"
        value={props.browser ? (drive.label ?? drive.path.split('/').pop() ?? '') : drive.path}
        readOnly={props.browser}
        disabled={disabled}
        onChange={(e) => props.onChange({ ...drive, path: e.target.value })}
      />
      {drive.kind !== 'folder' ? (
        <Form.Check
          label="Read only"
          checked={drive.kind === 'cd' || drive.readOnly}
          disabled={disabled || drive.kind === 'cd'}
          onChange={(e) => props.onChange({ ...drive, readOnly: e.target.checked })}
        />
      ) : null}
      <Button
        size="sm"
        variant="outline-danger"
        aria-label={`Remove ${drive.drive}: drive`}
        disabled={disabled}
        onClick={props.onRemove}
      >
        Remove
      </Button>
    </div>
  );
});

export const Windows95Setup = observer(function Windows95Setup(props: Windows95SetupProps) {
  const s = props.services;
  // Covers this panel's set-up, reinstall or removal, up to and including the refresh that
  // follows.
  const [busy, setBusy] = useState(false);
  const [adding, setAdding] = useState(false);
  // Undefined until the first check has answered. The page then shows the same buttons as for "not
  // installed", but the automatic start waits for a real answer.
  const [installed, setInstalled] = useState<boolean>();
  const [leftovers, setLeftovers] = useState(false);
  const top = useRef<HTMLElement | null>(null);
  // Turned off when the panel goes away. Work under way can outlast the panel, and this keeps its
  // late results from being written to the state.
  const live = useRef(true);
  const drives = desktopDrives(props.mounts);
  // `busy` belongs to this panel, while the running desktop is shared, so a desktop started from
  // one panel locks the others in the window as well.
  const locked = busy || desktop.running;

  // Reads the installed state again and returns it. A failed check counts as not installed, so
  // set-up stays on offer.
  const refresh = async () => {
    const now = await s.isInstalled().catch(() => false);
    // An installed system counts as having files without a second check. Otherwise a `hasFiles`
    // that fails or is not provided gives true, which keeps repair and delete available; a plain
    // false answer disables them.
    const files = now || ((await s.hasFiles?.().catch(() => true)) ?? true);
    if (live.current) {
      setInstalled(now);
      setLeftovers(files);
    }
    return now;
  };
  useEffect(() => {
    void refresh();
    return () => void (live.current = false);
  }, []);

  // Wraps work that changes the installation. A failure is shown and goes no further, and the
  // state is refreshed before the buttons unlock, so they come back matching what is now
  // installed.
  const whileBusy = async (work: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      await win95Popup(messageOf(error));
    } finally {
      await refresh();
      if (live.current) setBusy(false);
    }
  };
  const setUp = (reinstall: boolean) =>
    whileBusy(() => startWindows95Setup(s.setup, props.dosbox, reinstall, props.onDosboxChange));
  // Asks first and then runs the chosen work. A reinstall goes through `setUp`, which has its own
  // `whileBusy`, so its error is shown there and does not reach the outer call.
  const removeOrReinstall = async (reinstall: boolean) => {
    if (!(await confirmRemoval(s.browser, reinstall))) return;
    // Read before the work, to compare with the directory afterwards. If it went from "a" to "b",
    // the image drives are dropped from the list; if it is still "a", the list is left as it was.
    const before = s.installDirectory?.();
    await whileBusy(() => (reinstall ? setUp(true) : s.remove()));
    // Attached images were kept inside the installation that is gone now; folder drives stay.
    if (s.browser && s.installDirectory && s.installDirectory() !== before)
      props.onMountsChange(drives.filter((d) => d.kind === 'folder'));
  };

  // Takes the set-up request once the installed state is known. Both values are dependencies
  // because either can arrive last: the request may come while the check is still running, or
  // after it has finished.
  useEffect(() => {
    if (!props.autoStart || installed === undefined) return;
    // Handed back before the set-up starts, so the request is already spent while the set-up runs,
    // whatever its outcome.
    props.onAutoStartHandled();
    top.current?.scrollIntoView({ block: 'start' });
    if (!installed) void setUp(false);
  }, [props.autoStart, installed]);

  const launch = async () => {
    // Set before the first wait, so the buttons lock during the preparation as well as while the
    // emulator is open.
    runInAction(() => (desktop.running = true));
    try {
      // Copies each drive, so the desktop gets its own list and not the objects the panel draws
      // from.
      const list = drives.map((d) => ({ ...d }));
      // In the browser build the launch needs a true answer from `onBeforeDesktopLaunch`; false,
      // or no such callback, ends it quietly. The `finally` block still clears the running flag.
      if (s.browser && !(await props.onBeforeDesktopLaunch?.())) return;
      await s.runDesktop(props.dosbox, list, props.dosboxConfig);
    } catch (error) {
      await win95Popup(messageOf(error));
    } finally {
      // Cleared without looking at `live`, because the flag belongs to all panels and must drop
      // even if this one has closed.
      runInAction(() => (desktop.running = false));
    }
  };

  // Adds a picked folder or image as a new drive. `adding` disables the two add buttons while the
  // picker is open but, unlike `busy`, leaves the rest of the panel usable.
  const add = async (folder: boolean) => {
    setAdding(true);
    try {
      const picked = await (folder ? s.pickFolder() : s.pickImage());
      // Nothing picked leaves the list unchanged and raises no error.
      if (!picked) return;
      // A plain path gets a label in the browser build alone, taken from its last part:
      // "/images/games.img" gives "games.img". An object brings its own label, since its path is
      // that of the stored copy.
      const { path, label } =
        typeof picked === 'string'
          ? { path: picked, label: s.browser ? picked.split('/').pop() : undefined }
          : picked;
      props.onMountsChange([...drives, newDrive(drives, path, kindOfPicked(path, folder), label)]);
    } catch (error) {
      await win95Popup(messageOf(error));
    } finally {
      setAdding(false);
    }
  };
  // Replaces the drive at `index`, or removes it when no drive is given. With three drives, index
  // 1 and no drive, the first and third remain. Both cases build a new array and leave the current
  // one untouched.
  const change = (index: number, drive?: DesktopDrive) =>
    props.onMountsChange(
      drive ? drives.map((d, i) => (i === index ? drive : d)) : drives.filter((_, i) => i !== index),
    );

  // The desktop build needs a DOSBox path before it can launch; the browser build does not. Adding
  // an image in the browser needs a finished installation, because images are stored inside it. A
  // row's key holds its position and letter, so editing the path keeps the same field in place,
  // while choosing another letter builds the row anew.
  return (
    <section className="win95-setup" id="windows95-setup" ref={top}>
      <h4>Windows 95</h4>
      <p>
        Run Windows 95 {s.browser ? 'in your browser with DOSBox-X-KS' : 'inside DOSBox-X'}. Setup requires
        your English Windows 95 OSR2 (4.00.1111) OEM CD as an ISO.
      </p>
      {installed ? (
        <>
          <p className="win95-status" role="status">
            {desktop.running ? 'Windows 95 desktop is running.' : 'Windows 95 is ready.'}
          </p>
          <div className="win95-buttons">
            <Button
              variant="primary"
              disabled={locked || (!s.browser && !props.dosbox)}
              onClick={() => void launch()}
            >
              Launch Windows 95 desktop
            </Button>
            <Button variant="secondary" disabled={locked} onClick={() => void removeOrReinstall(true)}>
              Reinstall
            </Button>
            <Button variant="outline-danger" disabled={locked} onClick={() => void removeOrReinstall(false)}>
              Delete
            </Button>
            {!s.browser ? (
              <Button variant="outline-secondary" disabled={locked} onClick={() => s.openInstallFolder()}>
                Open installation folder
              </Button>
            ) : null}
          </div>
          <p className="settings-help">
            Desktop changes are saved. New game images inherit this installation; existing game images keep
            their own Windows installation.
          </p>
        </>
      ) : (
        <div className="win95-buttons">
          <Button variant="primary" disabled={locked} onClick={() => void setUp(false)}>
            {busy ? 'Setting up Windows 95…' : 'Set up Windows 95'}
          </Button>
          {/* Repair and delete act on what is on disk: with nothing there they have nothing to do. */}
          <Button
            variant="secondary"
            disabled={locked || !leftovers}
            title={leftovers ? undefined : 'Nothing of Windows 95 is installed.'}
            onClick={() => void removeOrReinstall(true)}
          >
            Reinstall / repair
          </Button>
          <Button
            variant="outline-danger"
            disabled={locked || !leftovers}
            title={leftovers ? undefined : 'Nothing of Windows 95 is installed.'}
            onClick={() => void removeOrReinstall(false)}
          >
            Delete Windows 95
          </Button>
        </div>
      )}
      <details className="win95-drives">
        <summary>Desktop drives{drives.length ? ` (${drives.length})` : ''}</summary>
        <p className="settings-help">
          Attach folders, hard disks, floppy disks or CDs when launching the desktop.
        </p>
        {drives.map((drive, i) => (
          <DriveRow
            key={`${i}-${drive.drive}`}
            drive={drive}
            disabled={locked}
            browser={s.browser}
            onChange={(d) => change(i, d)}
            onRemove={() => change(i)}
          />
        ))}
        <div className="win95-buttons">
          <Button size="sm" variant="secondary" disabled={locked || adding} onClick={() => void add(true)}>
            Add folder
          </Button>
          <Button
            size="sm"
            variant="secondary"
            disabled={locked || adding || (s.browser && !installed)}
            onClick={() => void add(false)}
          >
            {adding ? 'Working…' : 'Add image'}
          </Button>
        </div>
        <p className="settings-help">
          Folder drives are temporary snapshots: changes are not written back to the host folder. Use a disk
          image for persistent changes.{' '}
          {s.browser
            ? 'Imported images are copied into browser storage; their original files are unchanged.'
            : 'You can also save a folder drive as an image from DOSBox-X’s Drive menu.'}{' '}
          Windows may assign different drive letters.
        </p>
      </details>
      <p className="settings-help">
        {s.browser
          ? 'Stored in this browser. Shut down Windows before closing the tab to save disk changes. Clearing site data removes your installation and saves.'
          : 'Stored in your Kestrova user directory.'}
      </p>
    </section>
  );
});
