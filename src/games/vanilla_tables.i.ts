// Tables of the vanilla Doom-engine games: the skill labels of their DOS executables other than DOOM's
// own (label to skill number), and the store offers that sell them.
import { gog } from './dos.i';

export const DOOM_STORE = [gog('1317223010', 'doom_doom_ii', 'DOOM + DOOM II')];
export const HERETIC_HEXEN_STORE = [gog('1572667751', 'heretic_hexen', 'Heretic + Hexen')];
export const STRIFE_STORE = [
  gog('1432899949', 'strife_veteran_edition', 'The Original Strife: Veteran Edition'),
];

export const FREEDOOM_SKILLS = {
  "Please Don't Kill Me!": 1,
  'Will This Hurt?': 2,
  'Bring On the Pain.': 3,
  'Extreme Carnage.': 4,
  'Mayhem!': 5,
};

/** HacX's labels, which Strife's DOS executables show too. */
export const HACX_SKILLS = {
  "Please don't shoot!": 1,
  'Arrgh, I Need Health!': 2,
  "Let's Rip Them Apart!": 3,
  'I Am Immortal': 4,
  'Insanity!': 5,
};

export const HERETIC_SKILLS = {
  'Thou Needeth a Wet-Nurse': 1,
  'Yellowbellies-R-US': 2,
  'Bringest them Oneth': 3,
  'Thou Art a Smite-Meister': 4,
  'Black Plague Possesses Thee': 5,
};

export const HEXEN_SKILLS = { Squire: 1, Knight: 2, Warrior: 3, Berserker: 4, Titan: 5 };
