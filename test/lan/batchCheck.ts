// Checks that server batches in a stream of lines are well-formed: every reference opened once and
// closed, lines tagged only with open references, nested starts tagged with their outer batch.
import { createRequire } from 'node:module';

// The client library's own line parser, so the server's output is read by code that is not its own.
const irc = createRequire(import.meta.url)('irc-framework') as { ircLineParser(line: string): any };

export interface ParsedLine {
  tags: Record<string, string>;
  prefix: string;
  command: string;
  params: string[];
}

export function parse(line: string): ParsedLine {
  const m = irc.ircLineParser(line) as ParsedLine;
  return { tags: { ...m.tags }, prefix: m.prefix, command: m.command, params: m.params };
}

/** Throws on the first framing fault; returns the references seen, in order of opening. */
export function checkBatches(lines: string[]): string[] {
  const open: string[] = [];
  const seen: string[] = [];
  for (const raw of lines) {
    const line = parse(raw);
    const tagged = line.tags.batch;
    if (tagged !== undefined && !open.includes(tagged))
      throw new Error(`line in batch ${tagged} that is not open: ${raw}`);
    if (line.command !== 'BATCH') continue;
    const ref = line.params[0];
    const id = ref.slice(1);
    if (ref.startsWith('+')) {
      if (seen.includes(id)) throw new Error(`batch reference ${id} used twice`);
      if (open.length && tagged !== open[open.length - 1])
        throw new Error(`nested batch ${id} not tagged with its outer one`);
      open.push(id);
      seen.push(id);
    } else {
      if (open[open.length - 1] !== id) throw new Error(`batch ${id} closed out of order: ${raw}`);
      open.pop();
    }
  }
  if (open.length) throw new Error(`batches left open: ${open.join(', ')}`);
  return seen;
}
