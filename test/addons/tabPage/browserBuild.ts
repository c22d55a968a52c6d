// Imported first: the page becomes the browser build, with that build's module loader and shell.
import { installBrowserReplacements } from '../../../src/browserReplacements.ts';

installBrowserReplacements();
