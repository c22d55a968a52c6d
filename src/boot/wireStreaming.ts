// Streaming in the lobby window: the streaming settings read at start, the user's own stream told to
// the user's game room, the stream viewer and the room's streamers opened from the lobby, every game
// started offered to the streaming switch, and the Stream window of the rail's button.
import { mainStore } from '../store/mainStore';
import { provideFfmpegOffer, readStreamingSettingsAtStart, streaming } from '../store/streaming';
import { startLiveStreams } from '../store/liveStreams';
import { hlsStreamType } from '../Settings/hlsSettingsFile';
import { customEvents } from '../lib/ircExtra';
import { getIrcInstance } from '../lib/irc/ircInstance';
import { sendKSCmdTo } from '../lib/frames';
import { streamingState } from '../lib/streaming/streamingState';
import { provideLaunchServices } from '../LaunchGameCmds/launchServices';
import { startStreamLiveAnnouncements } from '../components/lobby/streamLive';
import type { PlayerStreamRequest } from '../components/lobby/liveStream';
import { offerFfmpeg } from '../components/hls/ffmpegOffer';
import { defaultFfmpegOfferEnv } from '../components/hls/ffmpegEnv';

/** What streaming needs for the life of the interface; run once, when the lobby's module loads. */
export function startStreaming() {
  // The streaming settings are read once at start, so that a broken HlsStream.json is set aside (and the
  // user told) before the streaming screens can write defaults over it.
  readStreamingSettingsAtStart();

  // The user's own stream is told to the user's game room for the life of the interface, whatever
  // screen shows.
  startStreamLiveAnnouncements({
    store: mainStore,
    state: streamingState,
    events: customEvents as never,
    send: (channel, data) => {
      const client = getIrcInstance()?.client;
      return client && sendKSCmdTo(client as never, channel, { op: 'streamLive', data });
    },
  });

  // The member list's LIVE button opens the stream viewer, loaded when first asked for.
  customEvents.on(
    'showPlayerStream',
    (request: PlayerStreamRequest) =>
      void import('../components/hls/StreamViewer').then((m) => m.showPlayerStream(request)),
  );
  // The room dialog's "View streamers": the room's listed live streams.
  customEvents.on(
    'showRoomStreamers',
    (channel: string, name: string) =>
      void import('../components/hls/RoomStreamers').then((m) => m.showRoomStreamers(channel, name)),
  );
  // Every DOS or Windows 95 game the player starts (on the desktop or in the page) is offered to the
  // streaming switch.
  provideLaunchServices({
    streaming: {
      registerDosboxStream: (proc, info, capture) =>
        streaming.registerDosboxStream(proc as never, info, capture),
      noteUnstreamableDosbox: (proc, info) => streaming.noteUnstreamableDosbox(proc as never, info),
      registerPageStream: (proc, info, capture) => streaming.registerPageStream(proc as never, info, capture),
      hlsType: hlsStreamType,
    },
  });
  // A DOS game's stream without FFmpeg offers to download one; the streaming screen's fix always asks.
  provideFfmpegOffer(() => offerFfmpeg('stream', defaultFfmpegOfferEnv()));
}

let streamingSwitchStarted = false;
// The rail's Stream button opens the Stream window, loaded when first asked for.
const showStreamSwitch = () =>
  void import('../components/hls/HlsStreamDialog').then((m) => m.HlsStreamDialog());

/** The rail's Stream button and, once per interface, the streaming switch and the live streams list. */
export function startStreamSwitch(): () => void {
  customEvents.on('showHlsStreamDialog', showStreamSwitch);
  if (!streamingSwitchStarted) {
    streamingSwitchStarted = true;
    void streaming.initStreamingSwitch();
    startLiveStreams();
  }
  return () => customEvents.off('showHlsStreamDialog', showStreamSwitch);
}
