// The files written beside the profiles for type checkers, editors and AI assistants: the API's
// declarations, the platform's few globals, a checker configuration and the guides.
import { automationGuide } from '../automation-docs';
import { examplesMarkdown } from './examplesDocument';
import { automationDeclarations } from '../automation-sandbox/declarations';

const HEADER =
  '<!-- Written by Kestrova (the automation editor); it is rewritten when Kestrova updates. -->\n';
const WRITTEN = '// Written by Kestrova.\n';

const TSCONFIG = {
  compilerOptions: {
    target: 'ES2020',
    module: 'preserve',
    moduleResolution: 'bundler',
    allowJs: true,
    checkJs: false,
    strict: false,
    noEmit: true,
    esModuleInterop: true,
    types: [],
    lib: ['ES2020'],
  },
  include: ['*.d.ts', '*/*.ts', '*/*.js'],
};

/** Each file beside the profiles with its content. */
export function assistantFiles(): Record<string, string> {
  const declarations = automationDeclarations();
  return {
    'AGENTS.md': HEADER + automationGuide(),
    'EXAMPLES.md': HEADER + examplesMarkdown(),
    'CLAUDE.md': HEADER + '@AGENTS.md\n',
    'kestrova.d.ts': WRITTEN + declarations['kestrova.d.ts'],
    'node-min.d.ts': WRITTEN + declarations['node-min.d.ts'],
    'tsconfig.json': JSON.stringify(TSCONFIG, null, 2) + '\n',
  };
}
