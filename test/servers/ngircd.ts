// ngircd as the bare IRC server of tests: no IRCv3 tags, few capabilities, short nicks (NICKLEN 9),
// on a free loopback port in a temporary folder. Start once per test file; `stop()` afterwards.

import fs from 'node:fs';
import path from 'node:path';
import { freePort, makeTempDir, removeDir, requireProgram, startChild, waitForPort } from './programs';

export interface NgircdServer {
  host: '127.0.0.1';
  port: number;
  stop(): Promise<void>;
}

export async function startNgircd(options: { maxNickLength?: number } = {}): Promise<NgircdServer> {
  const ngircd = requireProgram('ngircd', 'ngircd');
  const dir = makeTempDir('ngircd');
  const port = await freePort();
  const conf = path.join(dir, 'ngircd.conf');
  fs.writeFileSync(
    conf,
    `[Global]
Name = bare.test
Info = Kestrova test server
Listen = 127.0.0.1
Ports = ${port}
MotdPhrase = "Bare test server"
PidFile = ${path.join(dir, 'ngircd.pid')}
[Limits]
MaxConnectionsIP = 1000
MaxNickLength = ${options.maxNickLength ?? 9}
PingTimeout = 120
PongTimeout = 60
[Options]
PAM = no
Ident = no
DNS = no
`,
  );
  const child = startChild(ngircd, ['--nodaemon', '--config', conf]);
  const stop = async () => {
    await child.stop();
    removeDir(dir);
  };
  try {
    await waitForPort(port, 'ngircd', 15_000, child.output);
  } catch (err) {
    await stop();
    throw err;
  }
  return { host: '127.0.0.1', port, stop };
}
