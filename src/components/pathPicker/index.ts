// The open dialog of the desktop build: the desktop's own picker through the shell, else the one drawn
// in the page.
import { provideUtils } from '../../lib/utilsProviders';
import { pagePathPicker } from './PathPicker';
import { desktopShellDialog, type DesktopFileDialog } from './shellDialog';

export { pagePathPicker, passesFilters } from './PathPicker';

/** Makes the settings' file and folder pickers use the desktop's picker, or the page's without one. */
export function installPathPicker(shell?: DesktopFileDialog): void {
  provideUtils({ shellDialog: shell ? desktopShellDialog(shell, pagePathPicker) : pagePathPicker });
}
