// The hover texts of the reserved room parameters, word for word as the Host Game form shows them.

export const NET_DESCRIPTION_REWINDPLAY =
  "IPX/Serial(COM1); FarPlay: the host plays the game's own local multiplayer (split screen, shared keyboard or hot seat) and streams it, the other players watch and control their side remotely and need no game files; or RewindPlay: the same local multiplayer, but every player runs the game (the same version) and only input travels, so each player's own keys show at once";
/**
 * Repeats the IPX and FarPlay wording of NET_DESCRIPTION_REWINDPLAY without the RewindPlay part.
 * Neither string is built from the other, so a change to how FarPlay is explained has to be made
 * in both.
 */
export const NET_DESCRIPTION_FARPLAY =
  "IPX/Serial(COM1), or FarPlay: the host plays the game's own local multiplayer (split screen, shared keyboard or hot seat) and streams it; the other players watch and control their side remotely and need no game files";
/**
 * Here one copy of the game runs per player, where plain FarPlay streams a single copy that all
 * share. The two-player limit stands beside the null modem name because such a link joins just two
 * machines.
 */
export const NET_DESCRIPTION_PAIRS =
  "IPX/Serial(COM1); IPX-over-FarPlay / NullModem-over-FarPlay (2 players): the host runs one copy of the game per player, linked by IPX or a null modem on the host's computer, and streams each joining player's copy to them; they watch and control it remotely and need no game files; or IPX-over-RewindPlay / NullModem-over-RewindPlay: every player runs those copies (the same version of the game), they run in step and only input travels, so each player's own keys show at once";
/**
 * The longer network texts open with these same words as their own literals, so editing this one
 * leaves them unchanged.
 */
export const NET_DESCRIPTION_PLAIN = 'IPX/Serial(COM1)';
export const BAUD_DESCRIPTION = "NullModem's speed: the game's serial link between the players' computers.";
/**
 * The upper bound is given in words, so one text fits games with different player limits. By this
 * wording, a value of 4 with two players present starts four copies, and two of them wait for
 * later joiners.
 */
export const PRESIT_DESCRIPTION =
  "IPX-over-FarPlay and IPX-over-RewindPlay: when the game starts, run copies for at least this many players (2 up to the game's own player limit). Players who join the room later click Join Game and take one of the waiting copies over, which are already in the match.";
/**
 * DUKE3D.CFG is only an example of a settings file; the text serves other games too.
 */
export const HOST_FILES_DESCRIPTION =
  'IPX/NullModem-over-FarPlay and -over-RewindPlay: every copy of the game starts with your settings files (such as DUKE3D.CFG with the controls), as the Pre-sit copies do. Unticked, the players who are in the room when the game starts play with their own (a player without them gets yours).';
/**
 * The 0 to 300 ms range is plain prose here, so a change to the accepted range must be repeated by
 * hand. Going from 20 to 50 ms, for instance, makes everyone's own input 30 ms later in exchange
 * for smaller corrections.
 */
export const DELAY_DESCRIPTION =
  "RewindPlay: how long each player's own keys and mouse wait before the game gets them. Unticked (the default), it is chosen automatically while the game runs: as little as keeps the game smooth when the others move (each computer measures how late every player's input arrives and what its corrections cost it). Ticked, exactly this on every computer, 0 to 300 ms: 0 uses them at once and the other players' moves show when they arrive, corrected in place; each 10 ms more makes everyone's own input that much later and those corrections that much smaller, so the game stays smoother when others move.";
/**
 * The shortcut is spelled out in the text, so it has to be kept in step with the key the viewer
 * listens for.
 */
export const PREDICT_DESCRIPTION =
  "FarPlay: the joining players' picture turns at once with their mouse and turn keys, ahead of the frames the host sends, instead of after the connection's delay (first-person games). Experimental: while turning, the weapon and the crosshair move with the view for a moment. Off, every player sees the picture exactly as the host sends it. A player can also switch it for themselves with Ctrl+F12 in the viewer.";
/**
 * The RewindPlay kinds are left out: the block described sits between a joining player's key press
 * and a copy running on the host's computer, while under RewindPlay every player runs the game.
 */
export const BLOCKKEYS_DESCRIPTION =
  "Only for FarPlay, IPX-over-FarPlay and NullModem-over-FarPlay: keys the joining players cannot use in the game. Their presses of these keys never reach it (for example Esc or F10 to keep them out of the game's menus); your own keyboard is not affected.";
export const TUNNELER_DESCRIPTION =
  "TCP over UDP carries the game's TCP over STUNv4, STUNv6, a relay or a single forwarded Game Port, for as long as you are in the room. Plain TCP connects the game directly (LAN, VPN, or its own forwarded ports).";
export const DEDICATED_DESCRIPTION = 'Starts in dedicated-server mode, without participating in the game.';
export const IPV6_DESCRIPTION = 'Use Direct IPv6 address between peers instead of Relay/STUN tunnels';
export const PKTCO_DESCRIPTION =
  'When packet coalescing is enabled and the application sends large numbers of small packets in quick succession, IPXWrapper will batch them up into larger packets to reduce packet loss and improve throughput.';
