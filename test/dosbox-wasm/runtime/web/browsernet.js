// browsernet.js of the stand-in runtimes: their WebRTC, with the page's own peer connections, one data
// channel each, offered and answered whole (the candidates gathered first). The stand-in's game is the
// test: `ksRtc.send` puts a datagram on every open channel, and what arrives is kept in order and noted
// on the page (`data-rtc-open`, `data-rtc-received`, and the ICE servers of the start in
// `data-ice-servers`). `ksStandInRtc(event, forward)` answers the runtime's start hook and its WebRTC
// methods; `forward(peer, bytes)` may take a datagram that arrives (true when it did), `opened(peer)` is
// told each channel that opens, and `sendTo` puts one on a peer's channel.
window.ksStandInRtc = (event, forward = () => false, opened = () => undefined) => {
  let iceServers = [];
  let nextPeer = 1;
  const peers = new Map();
  const received = [];
  const note = () => {
    document.body.dataset.rtcOpen = String(
      [...peers.values()].filter((p) => p.channel?.readyState === 'open').length,
    );
    document.body.dataset.rtcReceived = received.join('\n');
  };
  const takeChannel = (peer, channel) => {
    const entry = peers.get(peer);
    if (!entry) return;
    entry.channel = channel;
    channel.binaryType = 'arraybuffer';
    channel.onopen = () => {
      note();
      opened(peer);
    };
    channel.onclose = note;
    channel.onmessage = (e) => {
      const bytes = typeof e.data === 'string' ? new TextEncoder().encode(e.data) : new Uint8Array(e.data);
      if (forward(peer, bytes)) return;
      const text = typeof e.data === 'string' ? e.data : new TextDecoder().decode(e.data);
      received.push(text);
      event('log', { line: `datagram from peer ${peer}: ${text}` });
      note();
    };
    if (channel.readyState === 'open') {
      note();
      opened(peer);
    }
  };
  const gathered = (pc) =>
    new Promise((resolve) => {
      if (pc.iceGatheringState === 'complete') return resolve();
      pc.addEventListener('icegatheringstatechange', () => pc.iceGatheringState === 'complete' && resolve());
    });
  const newPeer = () => {
    const peer = nextPeer++;
    const pc = new RTCPeerConnection({ iceServers });
    peers.set(peer, { pc });
    pc.ondatachannel = (e) => takeChannel(peer, e.channel);
    return { peer, pc };
  };
  const described = (pc) => ({ type: pc.localDescription.type, sdp: pc.localDescription.sdp });
  window.ksRtc = {
    send(text) {
      const bytes = new TextEncoder().encode(text);
      let sent = 0;
      for (const { channel } of peers.values())
        if (channel?.readyState === 'open') {
          channel.send(bytes);
          sent++;
        }
      return sent;
    },
    received,
  };

  return {
    /** Puts the bytes on the peer's channel when it is open. */
    sendTo(peer, data) {
      const channel = peers.get(Number(peer))?.channel;
      if (channel?.readyState === 'open') channel.send(data);
    },
    /** The start record's ICE servers, for every peer connection after it. */
    started(options) {
      iceServers = Array.isArray(options?.iceServers) ? options.iceServers : [];
      document.body.dataset.iceServers = JSON.stringify(iceServers);
    },
    methods: {
      createOffer: async () => {
        const { peer, pc } = newPeer();
        takeChannel(peer, pc.createDataChannel('game', { ordered: false, maxRetransmits: 0 }));
        await pc.setLocalDescription(await pc.createOffer());
        await gathered(pc);
        return { peer, description: described(pc) };
      },
      acceptOffer: async (description) => {
        const { pc } = newPeer();
        await pc.setRemoteDescription(description);
        await pc.setLocalDescription(await pc.createAnswer());
        await gathered(pc);
        return { description: described(pc) };
      },
      acceptAnswer: async (peer, description) => {
        const entry = peers.get(Number(peer));
        if (!entry) throw new Error(`No WebRTC peer ${peer}`);
        await entry.pc.setRemoteDescription(description);
        return undefined;
      },
      disconnect: async (peer) => {
        peers.get(Number(peer))?.pc.close();
        peers.delete(Number(peer));
        note();
        return undefined;
      },
    },
  };
};
