// The host's Kestrova in the test's "host" namespace, behind the router's NAT: the real main process and
// window, whose page makes the relay client as the relay lease does (a main-side object by name) with
// the game's UDP address as where relay payloads go. Answers lines on its input with one JSON line each:
// `prebind` (the peer port a peer-to-peer launch gives the game), `health <address> <port>`, `quit`.
import readline from 'node:readline';
import { startTestShell } from '../shell/harness';
import { pingRelayHealthPort } from '../../src/lib/relay-ping';

const options = JSON.parse(process.argv[2] ?? '{}');
const shell = await startTestShell();
const page = shell.app.window!.page;
const say = (record: object) => process.stdout.write(`${JSON.stringify(record)}\n`);
try {
  const boundPort = await page.evaluate(async (o: any) => {
    const objects = globalThis.ksRequire!('kestrova:main-objects');
    const rc = await objects.create('relayClient', o.relayAddress, o.leasePort, o.excluded, o.token, o.male);
    (globalThis as any).ksTestRelay = rc;
    await rc.setKnownPeerAddresses(o.knownPeers);
    return rc.boundPort();
  }, options);
  say({ ready: { boundPort } });
} catch (err) {
  say({ error: String(err) });
}
const lines = readline.createInterface({ input: process.stdin });
lines.on('line', async (line) => {
  const [command, ...args] = line.trim().split(/\s+/);
  try {
    if (command === 'prebind')
      say({
        prebind: await page.evaluate(() => (globalThis as any).ksTestRelay.retrieveOnePrebindIfMissing()),
      });
    if (command === 'health') say({ health: (await pingRelayHealthPort(args[0], Number(args[1]))) ?? null });
    if (command === 'quit') {
      await page.evaluate(() => (globalThis as any).ksTestRelay.destroy());
      await shell.cleanup();
      say({ quit: true });
      process.exit(0);
    }
  } catch (err) {
    say({ error: String(err) });
  }
});
lines.on('close', () => void shell.cleanup().then(() => process.exit(0)));
