// The pair of lists the DMO tab picks a game and one of its executables with, for an upload and as the
// catalogue's filter: the executable list waits until a game is chosen.
import { Form } from '../../ui';

export interface GameExecSelectsProps {
  /** The game list's accessible name and its empty choice, then the executable list's. */
  labels: [game: string, anyGame: string, exec: string, anyExec: string];
  gameId: string;
  execId: string;
  games: [id: string, name: string][];
  execsOf(gameId: string): { execId: string; execName: string }[];
  onGame(gameId: string): void;
  onExec(execId: string): void;
}

export function GameExecSelects(p: GameExecSelectsProps) {
  const [gameLabel, anyGame, execLabel, anyExec] = p.labels;
  return (
    <>
      <Form.Select aria-label={gameLabel} value={p.gameId} onChange={(e) => p.onGame(e.target.value)}>
        <option value="">{anyGame}</option>
        {p.games.map(([id, name]) => (
          <option key={id} value={id}>
            {name}
          </option>
        ))}
      </Form.Select>
      <Form.Select
        aria-label={execLabel}
        disabled={!p.gameId}
        value={p.execId}
        onChange={(e) => p.onExec(e.target.value)}
      >
        <option value="">{anyExec}</option>
        {p.execsOf(p.gameId).map((c) => (
          <option key={c.execId} value={c.execId}>
            {c.execName}
          </option>
        ))}
      </Form.Select>
    </>
  );
}
