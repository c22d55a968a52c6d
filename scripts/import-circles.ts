// Lists the import circles of our code (type-only imports, re-exports and `import()` count) and fails when
// one spans more than one folder: files of one folder may need each other, but a circle between folders
// means a layer imports one above it. Run:  npx tsx scripts/import-circles.ts
import path from 'node:path';
import { importCircles, importEdges, sourceFiles, type ImportEdge } from './importGraph.ts';

interface Circle {
  files: string[];
  folders: string[];
  /** The imports between the circle's files that leave a folder. */
  crossings: ImportEdge[];
}

/** Every import circle of the tree, with the folders it spans. */
export function circlesOfTree(): Circle[] {
  const files = sourceFiles();
  const edges = importEdges(files);
  return importCircles(files, edges).map((group) => {
    const inGroup = new Set(group);
    const folderOf = (file: string) => path.posix.dirname(file);
    return {
      files: group,
      folders: [...new Set(group.map(folderOf))].sort(),
      crossings: edges.filter(
        (e) => inGroup.has(e.from) && inGroup.has(e.to) && folderOf(e.from) !== folderOf(e.to),
      ),
    };
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const circles = circlesOfTree();
  const spanning = circles.filter((c) => c.folders.length > 1);
  for (const c of circles.filter((c) => c.folders.length === 1))
    console.log(`within ${c.folders[0]}: ${c.files.length} files`);
  for (const c of spanning) {
    console.log(`ACROSS ${c.folders.join(', ')}: ${c.files.length} files`);
    for (const e of c.crossings) console.log(`  ${e.from} -> ${e.to}${e.typeOnly ? ' (type)' : ''}`);
  }
  console.log(`${circles.length} circles, ${spanning.length} across folders`);
  process.exitCode = spanning.length ? 1 : 0;
}
