// The sandbox page: the param.js client as the interface bundles it, reachable from the test.
import { runSteps } from './ops';

(globalThis as unknown as { runSteps: typeof runSteps }).runSteps = runSteps;
document.title = 'param.js sandbox';
