// Votes: players vote on the next level (!votemap), game (!votegame) or version (!voteexec), or ask for
// a level vote with !rtv; they vote with !1 to !5. The option with most votes wins after a minute.
// Shows: message, games, edit (params, game, exec), after, playerLeave.
import type { Automation, Edit } from 'kestrova';

/**
 * At most one vote is open at a time, held in vote with its options and ballots. The chat listener
 * builds the options, startVote opens the vote and sets its timer, and finish counts and applies
 * the result. Since an option carries its own ready edit, finish works the same for levels, games
 * and versions.
 */
const VOTE_MS = 60 * 1000;
const MAX_OPTIONS = 5;
const LEVEL_PARAM = 'episodeAndLevel';

interface Option {
  label: string;
  change: Edit;
}

export default function main(ks: Automation) {
  let vote: { options: Option[]; ballots: Map<string, number> } | undefined;
  const rockers = new Set<string>();
  const lc = (s: string) => s.toLowerCase();
  // More than half of the players: 3 of 4, and 3 of 5.
  const needed = () => Math.floor(ks.room().players.length / 2) + 1;

  const finish = async () => {
    const done = vote;
    // Closed before the edit is awaited, so late ballots are ignored and a new vote can open
    // meanwhile.
    vote = undefined;
    if (!done) return;
    if (!done.ballots.size) return ks.say('Nobody voted: nothing changes.');
    const counts = done.options.map(() => 0);
    done.ballots.forEach((option) => counts[option]++);
    let best = 0;
    counts.forEach((count, i) => {
      // A tie goes to the earlier option: counts of 2, 2 and 1 let the first win.
      if (count > counts[best]) best = i;
    });
    const winner = done.options[best];
    ks.say(`${winner.label} wins with ${counts[best]} vote(s).`);
    await ks.edit(winner.change);
  };

  const startVote = (what: string, options: Option[]) => {
    // Checked here, after the options have been fetched, so of two requests that overlap the
    // second is refused. It also keeps a second timer from ending the running vote early.
    if (vote) return ks.say('A vote is running already.');
    if (options.length < 2) return ks.say(`There is nothing to vote on for the ${what}.`);
    vote = { options, ballots: new Map() };
    ks.after(VOTE_MS, finish);
    const list = options.map((o, i) => `!${i + 1} ${o.label}`).join(', ');
    ks.say(`Vote on the ${what} (${VOTE_MS / 1000} s): ${list}`);
  };

  const levelOptions = (): Option[] => {
    const levels = ks.choices(LEVEL_PARAM);
    const at = levels.indexOf(ks.param(LEVEL_PARAM));
    const out: Option[] = [];
    // Begins after the current level and wraps round without reaching it again: at index 4 of 6
    // the options are 5, 0, 1, 2 and 3.
    for (let i = 1; i < levels.length && out.length < MAX_OPTIONS; i++) {
      const level = levels[(at + i + levels.length) % levels.length];
      out.push({ label: level, change: { params: { [LEVEL_PARAM]: level } } });
    }
    return out;
  };

  const gameOptions = async (): Promise<Option[]> =>
    (await ks.games())
      .map((g) => ({ game: g, exec: g.executables.find((e) => e.installed) }))
      .filter((g) => g.exec)
      .slice(0, MAX_OPTIONS)
      .map(({ game, exec }) => ({ label: game.name, change: { game: game.id, exec: exec.id } }));

  const execOptions = async (): Promise<Option[]> => {
    const room = ks.room();
    const game = (await ks.games()).find((g) => g.id === room.gameId);
    const others = (game?.executables ?? []).filter((e) => e.installed && e.id !== room.execId);
    // Staying comes first with an empty edit, so it also wins ties. When no other version is
    // installed it stands alone, and startVote refuses a single option.
    const out: Option[] = [{ label: `stay on ${room.execName}`, change: {} }];
    for (const e of others) out.push({ label: e.name, change: { exec: e.id } });
    return out.slice(0, MAX_OPTIONS);
  };

  ks.on('message', async (nick, message) => {
    const text = lc(message.trim());
    if (/^!\d$/.test(text)) {
      const option = Number(text.slice(1));
      // Ballots are keyed by nick, so a second one replaces the first. The typed number is stored
      // less one, as an index into the options.
      if (vote && option >= 1 && option <= vote.options.length) vote.ballots.set(lc(nick), option - 1);
      return;
    }
    if (text.startsWith('!vote') && ks.room().started) return ks.say('No votes while a game runs.');
    if (text === '!votemap') startVote('level', levelOptions());
    else if (text === '!votegame') startVote('game', await gameOptions());
    else if (text === '!voteexec') startVote('version', await execOptions());
    else if (text === '!rtv') {
      rockers.add(lc(nick));
      ks.say(`${nick} wants another level (${rockers.size}/${needed()}).`);
      if (rockers.size >= needed()) {
        rockers.clear();
        startVote('level', levelOptions());
      }
    }
  });

  ks.on('playerLeave', (nick) => {
    // Those who leave lose their request and their ballot, so both counts cover players still
    // present.
    rockers.delete(lc(nick));
    vote?.ballots.delete(lc(nick));
  });
}
