// The navigation rail's About: a popup with `AboutContent`, given this build's versions.
import { DialogMgr } from './ui';
import { AboutContent } from './AboutContent';
import { appPackageRecord } from '../boot/packageRecord';
import { shellRecord } from '../lib/moduleLoader';
import { NodeLibs } from '../lib/NodeLibs';
import { getIrcInstance } from '../lib/irc/ircInstance';
import { isElectron, isMobileOrTablet } from '../lib/platform';

/** The link goes to the system's browser (desktop) or a new browser tab; never into this window. */
function openExternal(url: string): void {
  if (isElectron) {
    void NodeLibs.desktopShell?.openExternal?.(url)?.catch?.(() => undefined);
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

export function showAboutPopup(): void {
  const pkg = appPackageRecord();
  DialogMgr.addPopup({
    id: 'about-modal',
    title: 'About Kestrova',
    fullscreen: isMobileOrTablet,
    size: 'lg',
    body: (
      <AboutContent
        version={pkg.versionAsar || undefined}
        baseVersion={pkg.version}
        shellVersion={shellRecord()?.versions?.node}
        isDesktop={isElectron}
        openExternal={openExternal}
        ircHost={getIrcInstance()?.client?.opt.address}
      />
    ),
    buttons: [{ body: 'Close', variant: 'secondary' }],
  });
}
