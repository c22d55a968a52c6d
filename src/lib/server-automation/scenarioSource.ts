// Scenario lists written back as source text: a scenarios.ts or scenarios.js module holding the list,
// each value written the way a person would type it.
type ScenarioLanguage = 'ts' | 'js';

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** Text in single quotes, escaped as JSON escapes it but for the quotes. */
function quoted(text: string): string {
  const inner = JSON.stringify(text).slice(1, -1).replace(/\\"/g, '"').replace(/'/g, "\\'");
  return `'${inner}'`;
}

/** A whole number of five digits or more with an underscore between groups of three. */
function grouped(n: number): string {
  const digits = String(Math.abs(n));
  return (n < 0 ? '-' : '') + digits.replace(/\B(?=(\d{3})+(?!\d))/g, '_');
}

/** A value written as source text. */
export function exampleValueSource(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') return quoted(value);
  if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) >= 10000) return grouped(value);
  if (Array.isArray(value)) {
    const items: string[] = [];
    for (let i = 0; i < value.length; i++) items.push(exampleValueSource(value[i]));
    return `[${items.join(', ')}]`;
  }
  if (value && typeof value === 'object') {
    const members = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${IDENTIFIER.test(k) ? k : quoted(k)}: ${exampleValueSource(v)}`);
    return members.length ? `{ ${members.join(', ')} }` : '{}';
  }
  return JSON.stringify(value) ?? 'undefined';
}

const member = (key: string, value: unknown) =>
  `${IDENTIFIER.test(key) ? key : quoted(key)}: ${exampleValueSource(value)}`;

function block(scenario: Record<string, unknown>): string {
  const lines = ['    {', `        name: ${exampleValueSource(scenario.name)},`];
  if (scenario.room !== undefined) lines.push(`        room: ${exampleValueSource(scenario.room)},`);
  for (const [key, value] of Object.entries(scenario))
    if (key !== 'name' && key !== 'room' && key !== 'steps' && value !== undefined)
      lines.push(`        ${member(key, value)},`);
  lines.push('        steps: [');
  const steps = Array.isArray(scenario.steps) ? scenario.steps : [];
  for (const step of steps) lines.push(`            ${exampleValueSource(step)},`);
  lines.push('        ],', '    },');
  return lines.join('\n');
}

const COMMENT = [
  "// The editor's Test room tab (Run scenario) and the AI tools run these scenarios by name on a fresh",
  '// test room whose clock only moves with wait steps. The list may be worked out in code.',
];

/** The text of a scenarios.ts ("ts") or scenarios.js ("js") module holding the list. */
export function scenariosSource(list: Record<string, unknown>[], language: ScenarioLanguage): string {
  const body = ['[', ...list.map(block), ']'].join('\n');
  if (language === 'ts')
    return [
      "import type { Scenario } from 'kestrova';",
      '',
      ...COMMENT,
      `const scenarios: Scenario[] = ${body};`,
      '',
      'export default scenarios;',
      '',
    ].join('\n');
  return [
    ...COMMENT,
    "/** @type {import('kestrova').Scenario[]} */",
    `const scenarios = ${body};`,
    '',
    'module.exports = scenarios;',
    '',
  ].join('\n');
}
