// Ending a test prefix's Wine server before its folder goes.
import { spawnSync } from 'node:child_process';

/**
 * Ends the Wine server of the prefix `env` names and waits (at most 20 s) until it is gone: told to
 * end, the server and its programs may still write the prefix for a moment.
 */
export function endWineServer(env: NodeJS.ProcessEnv = process.env): void {
  spawnSync('wineserver', ['-k'], { env, stdio: 'ignore', timeout: 10_000 });
  spawnSync('wineserver', ['-w'], { env, stdio: 'ignore', timeout: 20_000 });
}
