// irc-framework ships no types; the IRC client module declares what it uses.
declare module 'irc-framework';
