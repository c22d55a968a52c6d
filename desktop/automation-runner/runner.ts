// The automation runner's process: one per running profile, started by the application with a message
// channel and KS_AUTOMATION_RUNNER=1. A profile that loops or crashes takes down only this process.
import fs from 'node:fs';
import { createRequire, isBuiltin } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { createRunner } from '../../src/lib/server-automation/runner-core/createRunner';
import type { FromRunner, ToRunner } from '../../src/lib/server-automation/runner-core/messages';
import { errorText } from '../../src/lib/server-automation/runner-core/errorText';
import { startDebugRelay } from './debugRelay';

const EXIT_AFTER_STOP_MS = 50;

function ownScript(): string {
  try {
    return fileURLToPath(import.meta.url);
  } catch {
    return '';
  }
}

function runAutomationRunner(): boolean {
  if (typeof process.send !== 'function' || process.env.KS_AUTOMATION_RUNNER !== '1') return false;
  const script = ownScript();
  const send = (message: FromRunner) => {
    try {
      process.send?.(message);
    } catch {
      // the application is gone; the channel's close ends this process
    }
  };
  let profileRoot = '';
  let held: Promise<void> = Promise.resolve();
  const handle = createRunner(send, {
    fs,
    path,
    createRequire: (file) => createRequire(file),
    compileFunction: (source, params, filename) =>
      vm.compileFunction(source, params, { filename }) as (...args: unknown[]) => unknown,
    isPlatformModule: (request) => isBuiltin(request),
    ownScript: script,
  });
  process.on('message', (message: ToRunner) => {
    if (message?.t === 'start') profileRoot = path.dirname(path.resolve(String(message.file)));
    // A Debug run: the debugger attaches through the relay and lets the profile's first line run; what
    // comes meanwhile waits its turn.
    if (message?.t === 'start' && message.debug) {
      held = held.then(startDebugRelay).catch(() => undefined);
      send({ t: 'debugger' });
    }
    void held
      .then(() => handle(message))
      .then(() => {
        if (message?.t === 'stop') setTimeout(() => process.exit(0), EXIT_AFTER_STOP_MS);
      });
  });
  process.on('uncaughtException', (error) =>
    send({ t: 'log', text: `uncaught error: ${errorText(error, profileRoot, script)}` }),
  );
  process.on('unhandledRejection', (reason) =>
    send({ t: 'log', text: `unhandled rejection: ${errorText(reason, profileRoot, script)}` }),
  );
  process.on('disconnect', () => process.exit(0));
  return true;
}

runAutomationRunner();
