// Paths and names in emulator command lines are wrapped in double quotes; a value that could break out
// of them (a quote or a line break) is refused rather than escaped, since the emulators have no escape.
export function quoteDosboxPath(text: string): string {
  if (/["\r\n\0]/.test(text)) throw new Error('DOSBox paths cannot contain quotes or line breaks.');
  return `"${text}"`;
}
