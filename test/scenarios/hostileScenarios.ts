// Scenario modules that reach for the platform, each with the failure it must give: the same table in a
// Node worker thread and in the page's module worker.
export function hostileScenarios(marker: string, url: string): [string, string, RegExp][] {
  const m = JSON.stringify(marker);
  const u = JSON.stringify(url);
  return [
    [
      'require',
      `require('fs').writeFileSync(${m}, 'x');\nexport default [];`,
      /cannot import "fs": .*without Node\.js\. \(scenarios\.ts:1\)$/,
    ],
    [
      'import()',
      `export default (() => {}).constructor("return import('node:fs')")().then((fs: any) => fs.writeFileSync(${m}, 'x'));`,
      /could not load module 'node:fs'/,
    ],
    ['fetch', `fetch(${u});\nexport default [];`, /ReferenceError: .*fetch.* \(scenarios\.ts:1\)$/],
    [
      'WebSocket',
      `new WebSocket(${u}.replace('http', 'ws'));\nexport default [];`,
      /ReferenceError: .*WebSocket/,
    ],
    ['process', `(globalThis as any).process.exit(1);\nexport default [];`, /TypeError: /],
  ];
}
