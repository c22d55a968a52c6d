// The open dialog of the desktop build's shell layer, drawn in the page.
import { provideUtils } from '../../Settings/utils/providers';
import { pagePathPicker } from './PathPicker';

export { pagePathPicker, passesFilters } from './PathPicker';

/** Makes the page's open dialog the one the settings' file and folder pickers use. */
export function installPathPicker(): void {
  provideUtils({ shellDialog: pagePathPicker });
}
