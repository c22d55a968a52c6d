/*
 * Checks that plain property reads on the `NodeLibs` proxy give system modules, bundled libraries
 * and members registered at run time.
 */
import { describe, expect, it } from 'vitest';
import { NodeLibs, provideNodeLib } from './NodeLibs';
import { systemPingProbe } from './pingProbe';

describe('NodeLibs', () => {
  it('resolves operating-system modules and bundled libraries once', () => {
    expect(NodeLibs.path.join('a', 'b')).toBe('a/b');
    // `toBe` compares identity, so a module built anew on each read would fail here.
    expect(NodeLibs.fsSync).toBe(NodeLibs.fsSync);
    expect(typeof NodeLibs.fs.readFile).toBe('function');
    expect(NodeLibs.json5.parse('{a:1}')).toEqual({ a: 1 });
    expect(typeof NodeLibs.irc.Client).toBe('function');
  });

  it('gives the system ping probe', () => {
    expect(NodeLibs.systemPing).toBe(systemPingProbe);
  });

  it('answers null for a member nobody provides, and takes provided members', () => {
    // Null rather than undefined: the proxy resolves every string name.
    expect(NodeLibs.nothingHere).toBeNull();
    provideNodeLib('kcpTest', { ok: true });
    expect(NodeLibs.kcpTest).toEqual({ ok: true });
  });
});
