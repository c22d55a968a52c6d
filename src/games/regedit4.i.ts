// REGEDIT4 texts with typed values for the Windows 95 guests' registries: strings (backslashes and
// double quotes escaped), double words as eight hexadecimal digits, and binary values as hex bytes.
export type Reg4Value = string | { dword: number } | { hex: ArrayLike<number> };

const quoted = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

function valueText(value: Reg4Value): string {
  if (typeof value === 'string') return quoted(value);
  if ('dword' in value) return `dword:${(value.dword >>> 0).toString(16).padStart(8, '0')}`;
  return `hex:${Array.from(value.hex, (b) => (b & 0xff).toString(16).padStart(2, '0')).join(',')}`;
}

/** Keys in order, each with its values in order (an empty record makes the key alone); CR LF line ends. */
export function regedit4Text(keys: readonly [string, Record<string, Reg4Value>][]): string {
  const blocks = keys.map(([key, values]) =>
    [`[${key}]`, ...Object.entries(values).map(([n, v]) => `${quoted(n)}=${valueText(v)}`)].join('\r\n'),
  );
  return `REGEDIT4\r\n\r\n${blocks.join('\r\n\r\n')}\r\n`;
}

export const LEGACY_IPX_SERVICE = '{5146ab8cb6b1ce11920c00aa006c4972}';
export const LEGACY_IPX_DESCRIPTION = 'WinSock IPX Connection For DirectPlay';
