// The service's stand-ins on the lab's wan host, run there with `ip netns exec`: address echo services
// (HTTPS, a certificate authority of the test's own) that answer the address a request comes from, and
// the port checker. Prints one JSON line {ready, publicServices, checkerPort}, then one per checker
// request; ends when its input closes.
import { startAddressEcho } from '../servers/addressEcho';
import { startPortChecker } from '../servers/portChecker';

const [host] = process.argv.slice(2);
const echo = await startAddressEcho({ 4: host });
const checker = await startPortChecker(host, 0, (request) =>
  process.stdout.write(`${JSON.stringify({ request })}\n`),
);
process.stdout.write(
  `${JSON.stringify({ ready: true, publicServices: echo.publicServices, checkerPort: checker.port })}\n`,
);
process.stdin.resume();
process.stdin.on('end', async () => {
  await checker.close();
  await echo.stop();
  process.exit(0);
});
