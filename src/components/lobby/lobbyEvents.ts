// The lobby's handling of IRC events: each event of the client goes to one store action, with the
// lobby's own steps around it (command frames kept out of the chat, the key prompt of a locked channel,
// registered-only channels, mode lines, own lines). `bindLobbyEvents` answers the function that unbinds.
import { addEventTo } from '../../store/addEventTo';
import { saslFailureText } from '../../lib/irc/saslMessages';
import { createCommandBuffers, isChatText, type CommandBuffers } from '../../lib/frames';
import type { MainStore } from '../../store/mainStore';
import type { StoreActions } from '../../store/storeActions';
import { storeServices, type StoreIrcClient } from '../../store/services';
import { customEvents } from '../../lib/ircExtra/customEvents';
import { rejoinAfterReconnect } from './rejoinAfterReconnect';
import { roomKeyOf } from './roomKeys';
import { isRoomBot } from '../../store/constants';
import { isRoomBotSender } from '../../lib/ircExtra/roomBot';
import type { MessageLine } from '../../lib/ircExtra/clientShape';
import { MEMBER_MODE_SIGNS } from './memberSigns';
import {
  messageNotSentNotice,
  parseChannelModeReply,
  registeredOnlyJoinNotice,
  registeredOnlySpeakNotice,
} from './registeredOnlyChat';
import { sendCommand } from './ircLine';
import { failureNotices, isClientFailure } from './connectionFailures';

type Listener = (...args: any[]) => void;

/** The IRC client as the lobby's event handling uses it. */
interface LobbyEventClient extends StoreIrcClient {
  on(event: string, listener: Listener): unknown;
  off(event: string, listener: Listener): unknown;
  /**
   * Looked up by lower-case channel name; `users` maps a nick to its sign in that channel.
   */
  readonly chans?: Map<string, { users: Map<string, string> }>;
  serverNow(): number;
  say(target: string, text: string): unknown;
}

interface LobbyPopup {
  title: string;
  text: string;
  icon?: 'error' | 'warning' | 'info' | 'success' | 'question';
  buttons: string[];
}

export interface LobbyEventDeps {
  client: LobbyEventClient;
  store: MainStore;
  actions: StoreActions;
  isMetaChannel(channel: string): boolean;
  /**
   * Resolving to true means the line was consumed and must not be shown. A rejection counts as
   * false, so the text stays visible as chat.
   */
  handleCommandMessage(
    channel: string | null,
    nick: string,
    text: string,
    raw: unknown,
    client: LobbyEventClient,
  ): Promise<boolean>;
  /** Feeds text to the frame reassembly: resolves for a frame or fragment, rejects for plain text. */
  handleMultipartCommandBuffer(
    channel: string | null,
    target: string,
    text: string,
    buffers: CommandBuffers,
  ): Promise<unknown>;
  selectTab(name: string): void;
  loadOlderHistory(channel: string): void;
  /**
   * Three answers matter: undefined gives up the join, an empty string joins without a key, and
   * any other text is remembered and sent as the key.
   */
  askChannelKey(channel: string): Promise<string | undefined>;
  rememberRoomKey(channel: string, key: string): void;
  popup(p: LobbyPopup): void;
  /** A shown chat line, for the event bus and the extensions. */
  pureMessage(nick: string | undefined, target: string, text: string, raw: unknown): void;
  sendKSCmdToBot?(cmd: { op: string; data?: unknown }): unknown;
  /** The room bot came (back) into the meta channel: the rooms this client hosts advertised are listed again. */
  roomBotJoinedMeta?(): void;
}

/**
 * Nicks and channels are compared in lower case, and a missing one becomes an empty string instead
 * of throwing.
 */
const lc = (s: string | undefined) => (s ?? '').toLowerCase();
const SERVICE_TYPE_TAG = '+kestrova.app/type';

/** True when the text is a command frame or one of its fragments. */
async function hideCommandMessage(
  deps: Pick<LobbyEventDeps, 'handleMultipartCommandBuffer'>,
  target: string,
  text: string,
  buffers: CommandBuffers,
): Promise<boolean> {
  try {
    await deps.handleMultipartCommandBuffer(null, target, text, buffers);
    return true;
  } catch (error) {
    // Only the rejection that marks plain text lets the line through; any other error keeps it
    // hidden, so a broken frame does not show up as chat.
    return !isChatText(error);
  }
}

/**
 * Builds the handlers around one client and one store, registers them, and returns the function
 * that takes them off again. The frame buffers and the list of failures already written live as
 * long as this binding, so binding anew starts with empty ones.
 */
export function bindLobbyEvents(deps: LobbyEventDeps): () => void {
  const { client, store, actions } = deps;
  // Own lines arrive by two events, `message` and `selfMessage`. Each has its own buffers, so
  // fragments of the same frame seen on both paths are not mixed while it is put together.
  const ownIncoming = createCommandBuffers();
  const ownSent = createCommandBuffers();
  const isMe = (nick: string | undefined) => lc(nick) === lc(client.nick);
  const ident = (nick: string, raw: any) => `${nick}@${raw?.host ?? ''}`;
  const ts = () => client.serverNow();
  // The client's own failures (no IRC reply) go to the console on every attempt, and to the activity log
  // once each until the client is registered again.
  const failures = failureNotices((text) => actions.notice('', undefined, text));

  // The channel is found by key, but nicks keep their spelling in the map, so they are compared
  // one by one. An unknown channel or nick gives an empty sign.
  const signIn = (channel: string, nick: string): string => {
    const users = client.chans?.get(lc(channel))?.users;
    if (!users) return '';
    for (const [name, sign] of users) if (lc(name) === lc(nick)) return sign ?? '';
    return '';
  };

  const noticeLine = (channel: string, text: string) => {
    const tab = store.joinedChannels[lc(channel)];
    if (tab) addEventTo(store, 'channel', lc(channel), tab, { type: 'notice', ts: ts(), text, channel });
    else actions.notice('', channel, text);
  };

  const setRegisteredOnly = (channel: string, on: boolean) => {
    const tab = store.joinedChannels[lc(channel)];
    if (!tab) return;
    const was = !!tab.registeredOnlySpeak;
    tab.registeredOnlySpeak = on;
    // Written only when the flag goes from off to on. The mode reply after a join, a live mode
    // change and a refused message can all report the same state, and the user reads the notice
    // once.
    if (on && !was && !store.isLoggedIn) noticeLine(channel, registeredOnlySpeakNotice(channel));
  };

  // The order matters: commands from others are handled first, own service lines and frames are
  // dropped next, and only then is the meta channel filtered. A command sent in the meta channel
  // is thus still carried out although its text is never shown.
  const showMessage = async (nick: string, target: string, text: string, raw: any) => {
    const channel = target.startsWith('#') ? target : null;
    const fromReraReve = lc(raw?.nick ?? nick) === 'rerareve';
    const fromMe = isMe(nick);
    if (!fromReraReve && !fromMe) {
      let command = false;
      try {
        command = await deps.handleCommandMessage(channel, nick, text, raw, client);
      } catch {
        command = false;
      }
      if (command) return;
    }
    if (fromMe && !fromReraReve) {
      if (isRoomBot(target) || ['nickserv', 'chanserv'].includes(lc(target))) return;
      if (raw?.tags?.[SERVICE_TYPE_TAG] === 'command') return;
      if (await hideCommandMessage(deps, target, text, ownIncoming)) return;
    }
    if (deps.isMetaChannel(target) || isRoomBot(nick)) return;
    actions.message(
      nick,
      target,
      text,
      channel ? signIn(channel, nick) : '',
      fromMe,
      fromReraReve,
      false,
      undefined,
      raw,
    );
    deps.pureMessage(nick, target, text, raw);
  };

  // What a `/me` line holds: the CTCP ACTION form of the text.
  const actionText = (text: string) =>
    text.startsWith('\x01ACTION ') && text.endsWith('\x01') && text.length >= 9
      ? text.slice(8, -1)
      : undefined;

  const onSelfMessage = async (target: string, text: string) => {
    if (isRoomBot(target) || ['nickserv', 'chanserv', '@backlog'].includes(lc(target))) return;
    const sign = target.startsWith('#') ? signIn(target, client.nick) : '';
    const acted = actionText(text);
    // `\x01ACTION waves\x01` gives `waves`: eight characters are cut in front and one at the end.
    // An empty action gives an empty string, which is why the test is against undefined and not
    // for truth.
    if (acted !== undefined) {
      actions.action(client.nick, target, acted, sign, true);
      deps.pureMessage(undefined, target, text, undefined);
      return;
    }
    if (await hideCommandMessage(deps, target, text, ownSent)) return;
    actions.message(client.nick, target, text, sign, true, false);
    deps.pureMessage(undefined, target, text, undefined);
  };

  // The text comes here already unwrapped, so it is wrapped again for `pureMessage`, which gets
  // the same form from `onSelfMessage`.
  const showAction = (nick: string, target: string, text: string, raw: any) => {
    if (deps.isMetaChannel(target) || isRoomBot(nick)) return;
    const channel = target.startsWith('#') ? target : null;
    actions.action(nick, target, text, channel ? signIn(channel, nick) : '', isMe(nick), raw);
    deps.pureMessage(nick, target, `\x01ACTION ${text}\x01`, raw);
  };

  const onJoin = (channel: string, nick: string, raw: any) => {
    // Must run before the steps below, which look for the channel's tab in the store.
    actions.joinedChannel(channel, nick, isMe(nick), ident(nick, raw), client);
    if (isMe(nick) && !deps.isMetaChannel(channel)) {
      deps.selectTab(store.joinedChannels[lc(channel)]?.name ?? channel);
      deps.loadOlderHistory(channel);
      // Asks for the channel's modes. The answer comes back as `rpl_channelmodeis` in `onRaw`,
      // which sets or clears the registered-only flag.
      sendCommand(client, 'MODE', [channel]);
    }
    if (isRoomBot(nick) && deps.isMetaChannel(channel)) deps.roomBotJoinedMeta?.();
  };

  // Called once for `+mode` and once for `-mode`; the returned listener carries the direction in
  // `add`.
  const onMode = (add: boolean) => (target: string, by: string | undefined, mode: string, param?: string) => {
    if (!target.startsWith('#')) return;
    const setter = by || param || '';
    const key = lc(target);
    const tab = store.joinedChannels[key];
    // A mode without a parameter applies to the channel itself, so the line then names the channel
    // as what was changed.
    const on = param ?? target;
    if (tab)
      addEventTo(store, 'channel', key, tab, {
        type: 'mode',
        ts: ts(),
        add,
        byIsMe: isMe(setter),
        on,
        byUser: setter,
        channel: target,
        onIsMe: isMe(on),
        mode,
      });
    // Only `M` without a parameter counts as the channel's own mode here.
    if (mode === 'M' && param === undefined) setRegisteredOnly(target, add);
    if (tab && param !== undefined && Object.hasOwn(MEMBER_MODE_SIGNS, mode)) {
      const member = tab.nicks[lc(param)];
      // A nick missing from the tab is passed over; no member entry is made from a mode line.
      if (member) member.sign = add ? MEMBER_MODE_SIGNS[mode] : '';
    }
    if (tab && mode === 'k' && tab.game && store.imHostInChannel(key)) {
      if (add && param !== undefined) tab.password = param;
      else delete tab.password;
      const hasKey = !!tab.password;
      // The bot is told only when the room changes between locked and open. For a locked room,
      // `-k` deletes the password, `hasKey` becomes false against a stored true, and the patch
      // carries `password: null`.
      if (hasKey !== !!tab.game.publicDetails.hasPassword) {
        tab.game.publicDetails.hasPassword = hasKey;
        void deps.sendKSCmdToBot?.({
          op: 'requestUpdateRoom',
          data: { channel: target, patch: { password: add ? (param ?? null) : null } },
        });
      }
    }
  };

  const onError = (e: any) => {
    // Has to come first: these errors have no `args`, so the check below would discard them
    // unseen.
    if (isClientFailure(e)) {
      console.log(e.message);
      return failures.failed(e.message);
    }
    if (!e || typeof e !== 'object' || !Array.isArray(e.args)) return;
    const args: string[] = e.args;
    if (e.command === 'err_cannotsendtochan') {
      const channel = args[1] ?? '';
      const reason = args[2];
      // Done before the flag is read on the next line, so the notice is already worded for a
      // registered-only channel.
      if (reason?.includes('(+M)')) setRegisteredOnly(channel, true);
      const flag = !!store.joinedChannels[lc(channel)]?.registeredOnlySpeak;
      noticeLine(channel, messageNotSentNotice(channel, reason, flag, !!store.isLoggedIn));
    } else if (e.command === 'err_needreggednick' && (args[1] ?? '').startsWith('#') && !store.isLoggedIn) {
      actions.notice('', args[1], registeredOnlyJoinNotice(args[1]));
    } else if (e.command === 'err_channelisfull') {
      deps.popup({
        title: `Channel ${args[1]} is full`,
        text: `Could not join channel ${args[1]}\nChannel is full`,
        buttons: ['Ok'],
      });
    }
    // A refused sign-in reads in plain words; the server's own text stays in the log.
    const sasl = saslFailureText(e);
    const obj = sasl ? [args[0] ?? '', sasl] : args;
    // Replies handled above come here too: the notice or popup is in addition to the backlog line.
    addEventTo(store, 'backlog', 'backlog', store.backlog, { type: 'custom_raw', ts: ts(), obj });
  };

  const onRaw = (e: any) => {
    const args: string[] = Array.isArray(e?.args) ? e.args : [];
    switch (e?.command) {
      case 'rpl_channelmodeis': {
        const parsed = parseChannelModeReply(args);
        // A reply without `M` clears the flag, while one that cannot be parsed leaves it as it
        // was.
        if (parsed) setRegisteredOnly(parsed.channel, parsed.modes.has('M'));
        break;
      }
      case 'rpl_loggedin':
      case 'rpl_saslsuccess':
        store.isLoggedIn = true;
        break;
      case 'rpl_loggedout':
        store.isLoggedIn = false;
        break;
      case 'err_badchannelkey': {
        const channel = args[1] ?? '';
        // The handler does not wait for the answer, so other events keep being handled while the
        // prompt is open.
        void deps.askChannelKey(channel).then((key) => {
          if (key === undefined) return;
          if (key) deps.rememberRoomKey(lc(channel), key);
          sendCommand(client, 'JOIN', key ? [channel, key] : [channel]);
        });
        break;
      }
      case 'rpl_youreoper':
        addEventTo(store, 'backlog', 'backlog', store.backlog, { type: 'custom_raw', ts: ts(), obj: args });
        break;
    }
  };

  // The same function objects are used to bind and to unbind. `onMode(true)` is therefore called
  // once, here: a second call would make a new function that `off` could not match.
  const listeners: [string, Listener][] = [
    [
      'registered',
      () => {
        store.isRegistered = true;
        // From here on, a failure text that was already written may be written again.
        failures.succeeded();
        actions.registered(client);
      },
    ],
    ['notice', (nick: string, target: string, text: string) => actions.notice(nick, target, text)],
    ['join', onJoin],
    ['error', onError],
    ['raw', onRaw],
    [
      'kill',
      (nick: string, reason: string, _c: unknown, raw: any) =>
        actions.kill(nick, reason, ident(nick, raw), isMe(nick), client),
    ],
    [
      'quit',
      (nick: string, reason: string, _c: unknown, raw: any) =>
        actions.quit(nick, reason, ident(nick, raw), isMe(nick), client),
    ],
    [
      'part',
      (channel: string, nick: string, reason: string, raw: any) =>
        actions.partedChannel(
          channel,
          nick,
          reason,
          isMe(nick),
          signIn(channel, nick),
          ident(nick, raw),
          client,
        ),
    ],
    [
      'kick',
      (channel: string, kicked: string, kicker: string, reason: string) =>
        actions.kick(channel, kicked, kicker, reason, isMe(kicker), isMe(kicked), client),
    ],
    [
      'message',
      (nick: string, target: string, text: string, raw: any) => void showMessage(nick, target, text, raw),
    ],
    ['selfMessage', (target: string, text: string) => void onSelfMessage(target, text)],
    ['action', showAction],
    ['motd', (text: string) => actions.motd(text)],
    ['+mode', onMode(true)],
    ['-mode', onMode(false)],
    ['nick', (old: string, nick: string) => actions.nickUpdate(old, nick, isMe(nick))],
    [
      'names',
      (channel: string, users: Map<string, string>) =>
        actions.updateNickNamesInChannel(channel, Object.fromEntries(users)),
    ],
    [
      'topic',
      (channel: string, topic: string, nick: string, raw: any) =>
        actions.gotTopic(channel, topic, nick, isMe(nick), raw?.command ?? 'TOPIC', raw?.args?.[3]),
    ],
    [
      'invite',
      (channel: string, from: string, msg?: MessageLine) => {
        // Passed on with the invitation, so the store can join later when it was not followed at
        // once.
        const join = () => client.join(channel);
        // Followed at once only from the room bot itself: its nick and its account, as every bot operation.
        if (isRoomBotSender(client as never, from, msg)) join();
        actions.invite(channel, from, join);
      },
    ],
  ];
  for (const [name, fn] of listeners) client.on(name, fn);
  const stopRejoin = rejoinAfterReconnect({
    store,
    client,
    events: customEvents,
    // Read at the time of the call, so a nick changed in the settings after binding is the one
    // used.
    configuredNick: () => storeServices().settings.getIrcNick(),
    keyOf: roomKeyOf,
  });
  // Also stops the rejoin handling, which is set up apart from the table above.
  return () => {
    stopRejoin();
    for (const [name, fn] of listeners) client.off(name, fn);
  };
}
