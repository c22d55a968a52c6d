// An example Kestrova extension with every hook. Copy this folder into the extensions folder of your
// user folder (Settings offers it for download), rename it, and keep only the hooks you need.
//
// The factory receives the extension context: the operating-system modules (`libs`), the application's
// paths, the settings, the IRC client, the store and its actions, the room-command emitters, the dialog
// manager and `sendKSCmdTo`, which sends a room command of this extension ("E.<name>.<op>").
export default function (ctx) {
  const log = (...args) => console.log('[example extension]', ...args);

  return {
    // The lowest Kestrova version this extension is written for.
    ksversion: '0.3.14',

    // Called when the extension is loaded (awaited).
    async init() {
      log('loaded; the IRC nick is', ctx.settings?.IrcNick);
    },

    // Called when the extension is unloaded (awaited): undo what init did.
    async destroy() {
      log('unloaded');
    },

    // Every settings write, before it is stored; the record may be changed in place.
    updateSettings(record) {
      log('settings written; dark theme:', record.dark !== false);
    },

    // During the game catalogue's build: games and executables may be added or changed.
    gameDefs(catalogue, tools) {
      log('catalogue has', Object.keys(catalogue.games ?? {}).length, 'games', typeof tools.deepClone);
    },

    // After each change of the chat connection.
    ircConnection(connected) {
      log(connected ? 'connected' : 'disconnected');
    },

    // After each refresh of this computer's addresses.
    refreshedIpDetails(addresses) {
      log('addresses refreshed', addresses?.externalIpV4 ?? '(no external IPv4)');
    },

    // Each shown chat line; the client's own lines come without nick and raw message.
    onPureIrcMessage(nick, target, text) {
      log(`${nick ?? '(me)'} -> ${target}: ${text}`);
    },

    // Before a sound effect plays: a text replaces the file, null cancels it, anything else plays it.
    willPlaySoundFile(fullPath, fileName) {
      log('sound', fileName);
      return undefined;
    },

    // A navigation command was chosen (for example "about").
    topbarCmd(command) {
      log('navigation command', command);
    },

    // Before a game process starts: the spawn arguments may be changed.
    processWillStart(spawnArgs, execDef) {
      log('starting', execDef?.name, spawnArgs?.[0]);
    },

    // Once the game process has started.
    processStarted(proc, execDef) {
      log('started', execDef?.name, proc?.pid);
    },

    // A room was created or its details changed; the details' `args` may be changed.
    gameRoomDetailsSet(details) {
      log('room details set for', details?.game, details?.exec);
    },

    // After each accepted change of a room the user is in; classes may be put on nick labels.
    onRoomUpdate(context, room, change) {
      log('room', context.channel, change.type);
      if (room && context.imHost) context.setNickClass(context.myNick, 'example-extension-host');
    },
  };
}
