// The launch's dialogs over the interface's dialog manager: the progress popup, refusals and the
// quick-exit report; its questions of consent are the shell's own question boxes.
import { observable } from 'mobx';
import { DialogMgr } from '../components/ui/DialogMgr';
import { showQuickExitPopup } from '../components/launch/QuickExitPopup';
import { askInPage } from '../lib/bridge/pageShell';
import type { LaunchUi } from './launchServices';

/**
 * `writeClipboard` serves twice: callers get it as a member, and the quick-exit popup receives it
 * for its own use.
 */
export function dialogLaunchUi(
  writeClipboard: (text: string) => unknown,
  sound: (kind: string) => void,
): LaunchUi {
  return {
    progress(title, line) {
      // The body function reads this box, so `set` changes the line of the open popup and adds no
      // second one.
      const text = observable.box(line);
      const handle = DialogMgr.addPopup({
        title,
        body: () => text.get(),
        persistent: true,
        closeButton: false,
      });
      // With no close button on the popup, the caller must reach `close` on its failing paths too.
      return { set: (next) => text.set(next), close: () => handle.close() };
    },
    async popup(request) {
      const result = await DialogMgr.addPopup({
        title: request.title,
        body: request.pre ? <pre className="ks-quick-exit-output">{request.body}</pre> : request.body,
        icon: request.icon,
        buttons: request.buttons.map((body, i) => ({ body, variant: i === 0 ? 'primary' : 'secondary' })),
        bodyStyle: { whiteSpace: 'pre-line' },
      });
      // The index follows the order of `request.buttons`, whose first entry is drawn as primary,
      // so callers compare positions and not labels.
      return result.buttonIndex;
    },
    ask: (question) => askInPage(question),
    showQuickExit: (report) => showQuickExitPopup(DialogMgr, report, writeClipboard),
    writeClipboard,
    sound,
  };
}
