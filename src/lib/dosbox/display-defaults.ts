// Display settings of desktop emulator launches: crisp, 4:3-corrected scaling. Applied before every
// user setting, so the user's and the game folder's settings override them; never in the browser build.
import { sectionMapOf, type DosboxOverrides } from './vocabulary';

export const displayDefaults: DosboxOverrides = sectionMapOf({
  sdl: { output: 'opengl' },
  render: { glshader: 'sharp', aspect: 'true' },
});
