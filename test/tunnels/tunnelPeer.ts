// One end of TCP over UDP in a process of its own, run by the namespace tests inside a network
// namespace: `host` or `client` and a JSON record of options. It makes the end as the application does
// (a main-side object by name), prints one JSON line when ready, then answers lines on its input:
// `stats`, `retarget <address> <port>`. It ends when its input closes.
import readline from 'node:readline';
import { createMainObject } from '../../src/lib/mainObjects';

const [role, json] = process.argv.slice(2);
const options = JSON.parse(json ?? '{}');
const end = await createMainObject(role === 'host' ? 'tcpOverUdpHost' : 'tcpOverUdpClient', options);
end.on('failure', (message: string) => process.stdout.write(`${JSON.stringify({ failure: message })}\n`));
try {
  await end.whenReady();
  process.stdout.write(`${JSON.stringify({ ready: true })}\n`);
} catch (err) {
  process.stdout.write(`${JSON.stringify({ error: String(err) })}\n`);
  process.exit(1);
}
const lines = readline.createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const [command, ...args] = line.trim().split(/\s+/);
  if (command === 'stats') process.stdout.write(`${JSON.stringify({ stats: end.stats() })}\n`);
  if (command === 'retarget') {
    end.retarget(args[0], Number(args[1]));
    process.stdout.write(`${JSON.stringify({ retargeted: end.target() })}\n`);
  }
});
lines.on('close', () => {
  end.close();
  process.exit(0);
});
