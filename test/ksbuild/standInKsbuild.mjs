// A stand-in KSBuild program: appends one JSON line with its arguments, working folder and own path to
// the log that KS_KSBUILD_LOG names, and with a network block binds its own game port on UDP (IPv4), after
// KS_KSBUILD_BIND_DELAY_MS when that is set. A host answers every datagram; a guest greets the host's
// address every 200 ms until answered. Each event is one more line of the log. It ends on SIGTERM, or by
// itself after KS_KSBUILD_LIFETIME_MS (5 minutes by default).
import dgram from 'node:dgram';
import fs from 'node:fs';

const log = process.env.KS_KSBUILD_LOG;
const argv = process.argv.slice(2);
const note = (record) =>
  log && fs.appendFileSync(log, `${JSON.stringify({ pid: process.pid, at: Date.now(), ...record })}\n`);

note({ argv, cwd: process.cwd(), program: process.env.KS_KSBUILD_PROGRAM });
const lifetime = Number(process.env.KS_KSBUILD_LIFETIME_MS) || 300_000;
setTimeout(() => process.exit(0), lifetime);
process.on('SIGTERM', () => process.exit(0));

const net = argv.indexOf('-net');
const port = net >= 0 ? Number(/^\/p(\d+)$/.exec(argv[net + 1] ?? '')?.[1]) : NaN;
if (Number.isInteger(port)) {
  const hostAddress = argv[net + 2] === '/n0' ? argv[net + 3] : undefined;
  const socket = dgram.createSocket('udp4');
  socket.on('error', (error) => {
    note({ error: error.message });
    process.exit(3);
  });
  const bind = () =>
    socket.bind(port, '0.0.0.0', () => {
      note({ bound: socket.address().port });
      if (!hostAddress) {
        socket.on('message', (msg, from) => {
          note({ heard: String(msg), from: from.port });
          socket.send('welcome', from.port, from.address);
        });
        return;
      }
      const [address, hostPort] = hostAddress.split(':');
      const greet = setInterval(() => socket.send('hello', Number(hostPort), address), 200);
      socket.once('message', (msg) => {
        clearInterval(greet);
        note({ heard: String(msg) });
      });
    });
  setTimeout(bind, Number(process.env.KS_KSBUILD_BIND_DELAY_MS) || 0);
}
