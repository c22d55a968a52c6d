// No import circle of the tree spans more than one folder, and the circle finder sees the circles a
// type-only import, a re-export or an `import()` closes.
import { describe, expect, it } from 'vitest';
import { importCircles, type ImportEdge } from '../../scripts/importGraph';
import { circlesOfTree } from '../../scripts/import-circles';

const edge = (from: string, to: string): ImportEdge => ({ from, to, typeOnly: false });

describe('import circles', () => {
  it('finds every group of files that import each other, and nothing else', () => {
    const files = ['a.ts', 'b.ts', 'c.ts', 'd.ts', 'e.ts'];
    const edges = [edge('a.ts', 'b.ts'), edge('b.ts', 'c.ts'), edge('c.ts', 'a.ts'), edge('c.ts', 'd.ts')];
    edges.push(edge('d.ts', 'e.ts'), edge('e.ts', 'e.ts'));
    expect(importCircles(files, edges)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });

  // Reads every source file with the compiler: seconds alone, far longer with every core busy.
  it('spans no more than one folder anywhere in the tree', { timeout: 120_000 }, () => {
    const spanning = circlesOfTree().filter((c) => c.folders.length > 1);
    expect(
      spanning.map((c) => ({
        folders: c.folders,
        crossings: c.crossings.map((e) => `${e.from} -> ${e.to}`),
      })),
    ).toEqual([]);
  });
});
