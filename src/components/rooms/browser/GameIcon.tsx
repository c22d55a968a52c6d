// A game's icon: the game's own picture when the icon catalogue has one, else a square with the initials
// of the game's name. The catalogue is handed in by the game definitions once they load.
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';

type IconSource = (gameId: string, execId?: string) => string | undefined;

const source = observable.box<IconSource | undefined>(undefined, { deep: false });

export function setGameIconSource(lookup: IconSource | undefined): void {
  source.set(lookup);
}

export function initialsOf(name: string | undefined): string {
  const words = (name ?? '').split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  return (words.length > 1 ? words[0][0] + words[1][0] : (words[0] ?? '?').slice(0, 2)).toUpperCase();
}

export const GameIcon = observer(function GameIcon(props: { gameId: string; gameName?: string }) {
  const picture = source.get()?.(props.gameId);
  if (picture) return <img className="room-game-icon" src={picture} alt="" aria-hidden="true" />;
  return (
    <span className="room-game-icon room-game-initials" aria-hidden="true">
      {initialsOf(props.gameName || props.gameId)}
    </span>
  );
});

export const ExecIcon = observer(function ExecIcon(props: { gameId: string; execId: string }) {
  const picture = source.get()?.(props.gameId, props.execId);
  return picture ? <img className="room-exec-icon" src={picture} alt="" aria-hidden="true" /> : null;
});
