// The game picker: games grouped as configured, downloadable and unconfigured, found by the names of the
// game and of any of its executables.
import { useState } from 'react';
import type { GameRecord } from '../../../gameDefsTypes/executable';
import { GameIcon } from '../../rooms/browser/GameIcon';
import '../../rooms/browser/rooms.css';
import { gameMatches, groupGames, pickerLabel } from './search';
import { SearchablePicker } from './SearchablePicker';

/**
 * configuredGames and separateDownloads go straight to groupGames, which sorts the games into
 * groups; labelSuffix adds text to a game's label.
 */
interface GamePickerProps {
  id: string;
  label: string;
  searchLabel: string;
  searchPlaceholder?: string;
  placeholder: string;
  games: Record<string, GameRecord>;
  configuredGames: Record<string, unknown> | undefined;
  separateDownloads?: boolean;
  selected: string;
  allowEmpty?: boolean;
  onSelect(id: string): void;
  labelSuffix?(id: string): string;
  disabled?: boolean;
}

/**
 * Holds the search text and gives the same query to groupGames and to matches, so the listed
 * groups and the match marks follow one search. The list, keyboard and popover are left to
 * SearchablePicker.
 */
export function GamePicker(props: GamePickerProps) {
  const [query, setQuery] = useState('');
  const { games } = props;
  // An own-property test, so an id such as "constructor" is not taken for a game through the
  // object's prototype.
  const has = (id: string) => Object.hasOwn(games, id);
  // The has test comes first because an id can be selected without being in games; gameMatches
  // then gets no undefined record.
  const matches = (id: string) => has(id) && gameMatches(id, games[id], query);
  return (
    <SearchablePicker
      id={props.id}
      label={props.label}
      searchLabel={props.searchLabel}
      searchPlaceholder={props.searchPlaceholder ?? 'Search games or engines…'}
      placeholder={props.placeholder}
      emptyMessage="No matching games"
      groups={groupGames(games, props.configuredGames, query, props.selected, props.separateDownloads)}
      query={query}
      onInput={setQuery}
      allowEmpty={props.allowEmpty}
      selected={props.selected}
      onSelect={props.onSelect}
      nameFor={(id) => (has(id) ? (games[id].name ?? id) : props.placeholder)}
      matches={matches}
      labelFor={(id) =>
        pickerLabel(has(id) ? (games[id].name ?? id) : id, matches(id), props.labelSuffix?.(id) ?? '')
      }
      renderIcon={(id) => <GameIcon gameId={id} gameName={games[id]?.name} />}
      disabled={props.disabled}
    />
  );
}
