// The desktop build's open dialog (`shellDialog` of the utilities): the desktop's own picker through
// the shell (zenity or kdialog), or, when the desktop has none installed, the picker drawn in the page.
import type { ShellOpenDialog } from '../../lib/utilsProviders';

export interface DesktopFileDialog {
  /** The chosen paths, an empty list when cancelled, undefined when the desktop has no picker. */
  fileDialog(options: {
    defaultPath?: string;
    directory?: boolean;
    multiple?: boolean;
    filters?: { name: string; extensions: string[] }[];
    title?: string;
  }): Promise<string[] | undefined>;
}

const CANCELLED = { canceled: true, filePaths: [] as string[] };

/** One picker at a time: a request while one is open (a second press of "Set") is answered as cancelled. */
export function desktopShellDialog(shell: DesktopFileDialog, inPage: ShellOpenDialog): ShellOpenDialog {
  let open = false;
  return {
    async showOpenDialog(options) {
      if (open) return CANCELLED;
      open = true;
      try {
        const fromDesktop = await shell.fileDialog({
          defaultPath: options.defaultPath,
          directory: options.properties.includes('openDirectory'),
          multiple: options.properties.includes('multiSelections'),
          filters: options.filters,
          title: options.title,
        });
        if (fromDesktop === undefined) return await inPage.showOpenDialog(options);
        return { canceled: fromDesktop.length === 0, filePaths: fromDesktop };
      } finally {
        open = false;
      }
    },
  };
}
