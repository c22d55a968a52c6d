// Star Command: Revolution and Deluxe: IPX play; the set-up runs from its own folder.
import { defineGames, type Executable } from '../GameDefsTypes';
import { plainDosExecutable } from './dos.i';

export default defineGames(({ deepClone }) => {
  const full = plainDosExecutable(deepClone, {
    name: 'Full (DOS)',
    main: { path: 'STARCOM.EXE' },
    setup: { id: 'setup', file: { path: 'Drivers/SETSOUND.EXE', optional: true }, cdInto: true },
    net: 'ipx',
    maxPlayers: 8,
    mountImg: true,
  });
  const deluxe: Executable = { ...deepClone(full), name: 'DOS' };
  return {
    revolution: { name: 'Star Command: Revolution', executables: { full } },
    deluxe: { name: 'Star Command: Deluxe', executables: { deluxe } },
  };
});
