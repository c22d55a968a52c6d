// The examples document: every example profile with its files and scenarios, written as EXAMPLES.md
// beside the profiles.
import { AUTOMATION_EXAMPLES } from '../automation-examples';
import { scenariosSource } from './scenarioSource';

/**
 * Trailing blanks are cut so the closing fence follows the last line of code directly; the empty
 * string at the end keeps a blank line before whatever comes next.
 */
const code = (name: string, text: string) => [
  `\`${name}\`:`,
  '',
  '```ts',
  text.replace(/[ \t\r\n]+$/, ''),
  '```',
  '',
];

export function examplesMarkdown(): string {
  const lines = [
    '# Kestrova server automation: examples',
    '',
    'Each example is a complete profile (main.ts). Make a profile from one in Host Game, Automation, New from example ' +
      "(or from the editor's docs, or with the AI tool `create_profile` and its `example`).",
    '',
  ];
  for (const example of AUTOMATION_EXAMPLES) {
    lines.push(
      `## ${example.title} (\`${example.id}\`)`,
      '',
      example.description,
      '',
      `Shows: ${example.shows.join(', ')}.`,
      '',
    );
    for (const [name, text] of Object.entries(example.files)) lines.push(...code(name, text));
    // Scenarios are not among the example's files; this is the same call createProfileFromExample
    // makes, so the document shows what a new profile gets.
    lines.push(...code('scenarios.ts', scenariosSource(example.scenarios, 'ts')));
  }
  // The last block ends with an empty string, so the joined text ends with a newline.
  return lines.join('\n');
}
