// A veth pair made in its two network namespaces themselves. A link that showed in the test's own
// namespace, even for the moment before it is moved, is a network change to every browser there, and a
// browser drops the requests it has in flight on a network change (those to 127.0.0.1 included).
import { execFileSync } from 'node:child_process';

export function addVethPair(a: string, aNamespace: string, b: string, bNamespace: string): void {
  execFileSync(
    'ip',
    ['link', 'add', a, 'netns', aNamespace, 'type', 'veth', 'peer', 'name', b, 'netns', bNamespace],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
}
