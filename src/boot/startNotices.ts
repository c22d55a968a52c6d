// What the main process has to tell the user once at this start (the folder it had to use, games of an
// earlier copy that it ended), shown when the lobby's dialog layer is up.
import { DialogMgr } from '../components/ui/DialogMgr';

export function showStartNotices(): void {
  const notices = globalThis.ksShell?.startNotices ?? [];
  // A page loaded again later finds none: the main process hands them out once.
  if (globalThis.ksShell) globalThis.ksShell.startNotices = [];
  for (const body of notices)
    void DialogMgr.addPopup({
      title: 'Kestrova',
      icon: 'warning',
      topmost: true,
      body,
      buttons: [{ body: 'OK', variant: 'primary' }],
    });
}
