// The questions a Windows 95 launch asks: set up Windows 95 first, accept the licences of required
// components, keep what a FarPlay room changed in the game's disk.
import { DialogMgr } from '../ui/DialogMgr';
import { customEvents } from '../../lib/ircExtra';
import type { Win95Component } from '../../lib/win95/components';

/** The launch failed because Windows 95 is not installed: "Set up Windows 95" opens its set-up. */
export async function offerWin95Setup(message: string): Promise<void> {
  const { buttonIndex } = await DialogMgr.addPopup({
    title: 'Windows 95 is not set up',
    icon: 'error',
    body: message,
    buttons: [{ body: 'Set up Windows 95' }, { body: 'Cancel', variant: 'secondary' }],
  });
  if (buttonIndex === 0) customEvents.emit('showSettingsModal', { tab: 'dosbox', setupWindows95: true });
}

/** True when the player accepts the components' licence terms. */
export async function confirmWin95Components(components: readonly Win95Component[]): Promise<boolean> {
  const { buttonIndex } = await DialogMgr.addPopup({
    title: 'Install required Windows components',
    icon: 'info',
    body: (
      <div>
        <p>
          This game needs the following Microsoft components in Windows 95. Choosing “Accept and install”
          accepts their licence terms.
        </p>
        <ul>
          {components.map((c) => (
            <li key={c.id}>
              {c.name}{' '}
              <a href={c.license} target="_blank" rel="noreferrer">
                licence terms
              </a>
            </li>
          ))}
        </ul>
      </div>
    ),
    buttons: [{ body: 'Accept and install' }, { body: 'Cancel', variant: 'secondary' }],
  });
  return buttonIndex === 0;
}

/** True when the host keeps what the FarPlay room changed in the game's disk. */
export async function keepStreamedChanges(title: string): Promise<boolean> {
  const { buttonIndex } = await DialogMgr.addPopup({
    title: 'Keep what this game changed?',
    icon: 'info',
    body: `The players in your FarPlay room controlled ${title}'s Windows 95 together with you. Keep what changed in its disk during this game (saves, settings)? Throw away discards those changes.`,
    buttons: [{ body: 'Keep' }, { body: 'Throw away', variant: 'secondary' }],
  });
  return buttonIndex === 0;
}
