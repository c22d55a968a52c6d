// The stand-in DOSBox-X-KS's browser transport: it watches the offer file the client hands over, answers
// each new offer of a browser emulator through the answer file (its candidates gathered first) with a
// WebRTC peer of node-datachannel, and echoes every datagram that arrives on a data channel as
// "echo: <datagram>"; a FarPlay host's copy answers a browser viewer's HELLO with its WELCOME instead. Started as a FarPlay viewer (`-farplay-connect` with KS_BROWSER_CLIENT=farplay), it
// is the viewer's end instead: it sends its HELLO (USER, KS_RP_AUTH_TOKEN) on the channel once a second
// until a WELCOME comes back, and logs the WELCOME's stream id. With KS_STANDIN_BROWSERNET=error it reports a failed start in the status file
// instead; with KS_STANDIN_BROWSERNET=other-peer it first answers for another peer id. Each step is
// logged to KS_STANDIN_LOG.
import fs from 'node:fs';
import nodeDataChannel from 'node-datachannel';

const log = process.env.KS_STANDIN_LOG;
const note = (record) => log && fs.appendFileSync(log, `${JSON.stringify(record)}\n`);
const files = {
  offer: process.env.KS_BROWSER_OFFER_FILE,
  answer: process.env.KS_BROWSER_ANSWER_FILE,
  status: process.env.KS_BROWSER_STATUS_FILE,
};
const behaviour = process.env.KS_STANDIN_BROWSERNET ?? '';
const peers = [];

const writeWhole = (file, record) => {
  fs.writeFileSync(`${file}.part`, JSON.stringify(record));
  fs.renameSync(`${file}.part`, file);
};

note({
  browsernet: 'started',
  host: process.env.KS_BROWSER_HOST ?? null,
  client: process.env.KS_BROWSER_CLIENT ?? null,
  port: process.env.KS_BROWSER_PORT ?? null,
});
if (behaviour === 'error') writeWhole(files.status, { state: 'error', message: 'no transport' });
else writeWhole(files.status, { state: 'ready' });

const viewer = process.argv.includes('-farplay-connect') && process.env.KS_BROWSER_CLIENT === 'farplay';
// A FarPlay host's copy (`-farplay-server <port>`) answers a browser viewer's HELLO on its channel with a
// WELCOME that carries its served port as the stream id, as it answers viewers on its UDP port.
const servedAt = process.argv.indexOf('-farplay-server');
const served = servedAt >= 0 && process.env.KS_BROWSER_HOST === '1' ? Number(process.argv[servedAt + 1]) : 0;

function welcomeViewer(channel, bytes, peer) {
  if (bytes.length < 7 || bytes.toString('latin1', 0, 4) !== 'KSRP' || bytes[5] !== 1) return false;
  note({ viewerHello: bytes.toString('utf8', 7, 7 + bytes[6]), peer });
  const welcome = Buffer.alloc(23);
  welcome.write('KSRP', 0, 'latin1');
  welcome[4] = 1;
  welcome[5] = 2;
  welcome.writeUInt32LE(served, 15);
  channel.sendMessageBinary(welcome);
  return true;
}
const HELLO_TRIES = 60;

/** A viewer's HELLO: its name, a session, the token feature and the token. */
function viewerHello() {
  const name = Buffer.from(process.env.USER ?? 'player', 'utf8');
  const token = Buffer.from(process.env.KS_RP_AUTH_TOKEN ?? '', 'utf8');
  const numbers = Buffer.alloc(8);
  numbers.writeUInt32LE(0x5eed, 0);
  numbers.writeUInt32LE(32, 4);
  const head = Buffer.from([0x4b, 0x53, 0x52, 0x50, 1, 1, name.length]);
  return Buffer.concat([head, name, numbers, Buffer.from([token.length]), token]);
}

function viewOver(channel, peer) {
  let tries = 0;
  let timer;
  const send = () => {
    if (++tries > HELLO_TRIES) return clearInterval(timer);
    channel.sendMessageBinary(viewerHello());
  };
  channel.onMessage((message) => {
    const bytes = Buffer.from(message);
    if (bytes.length < 19 || bytes.toString('latin1', 0, 4) !== 'KSRP') return;
    note({ viewerGot: bytes[5], stream: bytes[5] === 2 ? bytes.readUInt32LE(15) : null, peer });
    if (bytes[5] === 2) clearInterval(timer);
  });
  timer = setInterval(send, 1000);
  send();
}

function answer(offer) {
  const pc = new nodeDataChannel.PeerConnection(`browser-peer-${offer.peer}`, { iceServers: [] });
  peers.push(pc);
  pc.onDataChannel((channel) => {
    note({ browsernet: 'channel', peer: offer.peer });
    if (viewer) return viewOver(channel, offer.peer);
    channel.onMessage((message) => {
      if (served && typeof message !== 'string' && welcomeViewer(channel, Buffer.from(message), offer.peer))
        return;
      const text = typeof message === 'string' ? message : Buffer.from(message).toString('utf8');
      note({ datagram: text, peer: offer.peer });
      channel.sendMessageBinary(Buffer.from(`echo: ${text}`));
    });
  });
  pc.onGatheringStateChange((state) => {
    if (state !== 'complete') return;
    const local = pc.localDescription();
    const record = { peer: offer.peer, description: { type: 'answer', sdp: local.sdp } };
    if (behaviour === 'other-peer') {
      writeWhole(files.answer, { ...record, peer: offer.peer + 100 });
      setTimeout(() => writeWhole(files.answer, record), 400);
    } else writeWhole(files.answer, record);
    note({ browsernet: 'answered', peer: offer.peer });
  });
  pc.setRemoteDescription(offer.description.sdp, 'offer');
}

let handled = 0;
setInterval(() => {
  if (behaviour === 'error') return;
  let offer;
  try {
    offer = JSON.parse(fs.readFileSync(files.offer, 'utf8'));
  } catch {
    return;
  }
  if (!offer || offer.peer === handled) return;
  handled = offer.peer;
  note({ browsernet: 'offer', peer: offer.peer, mode: offer.mode });
  answer(offer);
}, 50);
