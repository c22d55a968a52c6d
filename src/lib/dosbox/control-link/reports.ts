// The texts of the control link: key names as the emulator takes them, the typing batch, and the seat
// and input reports the emulator sends back (JSON datagrams), read without ever failing.

export type FarPlayInput =
  | { type: 'key'; key: string; pressed: boolean; blocked: boolean }
  | { type: 'mouseButton'; button: number; pressed: boolean }
  | { type: 'mouseMove'; dx: number; dy: number };

export function keyNamesText(names: string[]): string {
  return names
    .map((n) =>
      String(n)
        .toLowerCase()
        .replace(/[^a-z0-9_]/g, ''),
    )
    .filter(Boolean)
    .join(' ');
}

/** The lines that type a chat text into the game: open its chat, type, wait, send. */
export function typingLines(
  text: string,
  openKeys: string[] = ['t'],
  sendKeys: string[] = ['enter'],
): string[] {
  const open = keyNamesText(openKeys);
  const send = keyNamesText(sendKeys);
  const printable = text.replace(/[^\x20-\x7e]/g, '').slice(0, 200);
  return [
    ...(open ? [`keys ${open}`, 'wait 800'] : []),
    `type ${printable}`,
    'wait 300',
    ...(send ? [`keys ${send}`] : []),
  ];
}

function json(bytes: Uint8Array | string): unknown {
  try {
    return JSON.parse(typeof bytes === 'string' ? bytes : new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}

export function parseSeatReport(bytes: Uint8Array | string): (string | null)[] | undefined {
  const report = json(bytes) as { seats?: unknown } | undefined;
  if (!report || typeof report !== 'object' || !Array.isArray(report.seats) || report.seats.length > 8)
    return undefined;
  return report.seats.map((s) => (typeof s === 'string' && s !== '' ? s.slice(0, 64) : null));
}

export function parseInputReport(
  bytes: Uint8Array | string,
): { player: string; input: FarPlayInput } | undefined {
  const r = json(bytes) as Record<string, unknown> | undefined;
  if (!r || typeof r !== 'object') return undefined;
  const player = typeof r.p === 'string' ? r.p : r.p === undefined || r.p === null ? '' : String(r.p);
  let input: FarPlayInput;
  if (r.t === 'key') input = { type: 'key', key: String(r.k ?? ''), pressed: !!r.d, blocked: !!r.b };
  else if (r.t === 'button') input = { type: 'mouseButton', button: Number(r.n), pressed: !!r.d };
  else if (r.t === 'move') input = { type: 'mouseMove', dx: Number(r.dx), dy: Number(r.dy) };
  else return undefined;
  return { player, input };
}
