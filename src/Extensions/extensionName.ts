// Which names an extension may have. A name is shown to the user in the shell's questions and used as a
// folder name, so it is one short line of plain signs, whether it came from a ZIP file or a folder.

/** A name that can stand as a folder name: letters, digits, blanks and "_.()-", starting with a letter or digit. */
export function isValidExtensionName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9 _.()-]{0,63}$/.test(name) && !name.includes('..') && !name.endsWith('.');
}
