// Runs the stand-in relay in a process of its own (inside a test's "wan" namespace): options as one JSON
// argument, one JSON line with its ports when it listens; it ends when its input closes.
import { startStandInRelay } from './standInRelay';

const relay = await startStandInRelay(JSON.parse(process.argv[2] ?? '{}'));
process.stdout.write(
  `${JSON.stringify({ ready: { leasePort: relay.leasePort, healthPort: relay.healthPort } })}\n`,
);
process.stdin.on('data', (d) => {
  if (d.toString().includes('stats'))
    process.stdout.write(
      `${JSON.stringify({ stats: { keepAlives: relay.keepAlives, framesFromHost: relay.framesFromHost, host: relay.host() } })}\n`,
    );
});
process.stdin.on('end', () => void relay.stop().then(() => process.exit(0)));
