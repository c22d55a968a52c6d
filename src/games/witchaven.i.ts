// What Witchaven and Witchaven II share: a DOS program in the emulator that plays over IPX only, told
// so by the word "net" on its command line, and lets players join a game that is already running.
import type { Executable, GameDefOptions } from '../GameDefsTypes';
import { gog, plainDosExecutable } from './dos.i';

/** The store's offer of both games together. */
export const witchavenBundle = () =>
  gog('1232891914', 'witchaven_witchaven_ii_blood_vengeance', 'Witchaven I & II Bundle');

export function witchavenExecutable(deepClone: GameDefOptions['deepClone'], program: string): Executable {
  return plainDosExecutable(deepClone, {
    name: 'Full (DOS)',
    main: { path: program },
    setup: { id: 'setup', file: { path: 'SETUP.EXE' } },
    net: 'ipx',
    maxPlayers: 16,
    midGameJoin: true,
    mountImg: true,
    parameters: {
      ipx: { type: 'static', for: 'private', modeSupport: ['multiplayer'], value: 'net' },
    },
  });
}
