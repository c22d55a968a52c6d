// Joins style classes, leaving out empty ones; `classList` records switch classes on by flag.

export type ClassList = Record<string, boolean | undefined | null>;

export function cx(...parts: (string | false | null | undefined | ClassList)[]): string {
  const out: string[] = [];
  for (const part of parts) {
    if (!part) continue;
    if (typeof part === 'string') out.push(part);
    else for (const [name, on] of Object.entries(part)) if (on) out.push(name);
  }
  return out.join(' ');
}
