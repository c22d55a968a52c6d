// Executables that moved out of a game into a game of their own when editions were split, in the
// order they are applied. Saved settings and launch defaults follow these moves when they are loaded.

export const GAME_EDITION_MIGRATION_VERSION = 35;

/**
 * One row moves one executable out of one game. The executable id is not unique by itself: `demo`
 * and `shareware` each leave several games, so a row has to be found by `from` and `exec`
 * together. In this table such a pair occurs once, which gives it a single destination.
 */
export interface EditionMove {
  /**
   * The game id that older saved data holds. It repeats over rows when a game was split more than
   * once: `carmageddon` has one row for each of its two demos.
   */
  from: string;
  /**
   * Stays the same across the move, since a row has no second executable id; only the game id
   * changes. A `_win95` variant gets its own row and is not derived from the base id, so a new
   * entry must list both.
   */
  exec: string;
  /**
   * No destination here is also a `from`, so moves don't chain and one lookup settles an
   * executable's new game.
   */
  to: string;
}

// Old game id → [new game id, moved executable ids][]
const moves: [string, [string, string[]][]][] = [
  [
    'duke3d',
    [
      ['duke3d_shareware', ['shareware1_3d']],
      ['duke3d_registered', ['registered1_3d']],
    ],
  ],
  [
    'carmageddon',
    [
      ['carmageddon_sci_demo', ['dethrace_sci']],
      ['carmageddon_interplay_demo', ['dethrace_interplay']],
    ],
  ],
  [
    'starwars_jk',
    [
      ['starwars_jk_dark_forces', ['jk', 'jk_win95']],
      ['starwars_jk_demo', ['demo', 'demo_win95']],
    ],
  ],
  ['interstate76', [['interstate76_gold', ['gold', 'gold_win95']]]],
  ['quake', [['quake_shareware', ['shareware']]]],
  ['shadow_warrior', [['shadow_warrior_shareware', ['shareware1_2']]]],
  ['warcraft', [['warcraft_shareware', ['shareware']]]],
  [
    'warcraft2',
    [
      ['warcraft2_shareware', ['shareware']],
      ['warcraft2_btdp', ['btdp']],
    ],
  ],
  ['amuletsandarmor', [['amuletsandarmor_demo', ['demo']]]],
  ['bigredracing', [['bigredracing_demo', ['demo']]]],
  ['cylindrix', [['cylindrix_demo', ['demo']]]],
  ['death_rally', [['death_rally_shareware', ['sw']]]],
  ['jaggedallydg', [['jaggedallydg_demo', ['demo']]]],
  ['tnp', [['tnp_demo', ['demo', 'demo_win95']]]],
  ['necrodome', [['necrodome_shareware', ['sw40']]]],
  ['outlaws', [['outlaws_demo', ['demo', 'demo_win95']]]],
  ['aoe2', [['aoe2_trial', ['demo', 'demo_win95']]]],
  ['terminal_velocity', [['terminal_velocity_shareware', ['shareware1_2']]]],
  ['trmskynet', [['trmskynet_demo', ['demo']]]],
  ['wackywheels', [['wackywheels_shareware', ['shareware']]]],
  ['zar', [['zar_demo', ['demo']]]],
  ['laserarena', [['laserarena_demo', ['demo', 'demo_win95']]]],
  ['sc', [['sc_shareware', ['sw', 'sw_win95']]]],
  ['diablo', [['diablo_shareware', ['sw', 'sw_win95']]]],
  ['populous3', [['populous3_demo', ['demo', 'demo_win95']]]],
  ['descent', [['descent_shareware', ['shareware1_4']]]],
  ['descent2', [['descent2_demo', ['demo']]]],
  ['forsaken', [['forsaken_demo', ['demo', 'demo_win95']]]],
  ['jazz2', [['jazz2_shareware', ['shareware_win95']]]],
  ['quake2', [['quake2_demo', ['demo', 'demo_win95']]]],
  ['quake3', [['quake3_demo', ['demo', 'demo_win95']]]],
  ['hexen2', [['hexen2_demo', ['demo', 'demo_win95']]]],
  ['descent3', [['descent3_demo', ['demo2', 'demo2_win95']]]],
  ['omf2097', [['omf2097_shareware', ['shareware']]]],
  [
    'tyrian',
    [
      ['tyrian_shareware', ['shareware']],
      ['tyrian_2000', ['v2k']],
    ],
  ],
  ['rtcw', [['rtcw_demo', ['demo', 'demo_win95']]]],
  ['blood', [['blood_shareware', ['shareware']]]],
  ['redneckrampage', [['redneckrampage_demo', ['demo']]]],
  ['redfaction', [['redfaction_demo', ['demo', 'demo_win95']]]],
  ['ut99', [['ut99_demo', ['demo', 'demo_win95']]]],
  ['ut2004', [['ut2004_demo', ['demo']]]],
  ['starwars_gbs', [['starwars_gbs_clonecampaigns', ['clonecampaigns', 'clonecampaigns_win95']]]],
  [
    'powerslave_exhumed',
    [
      ['powerslave_demo', ['powerslave_demo']],
      ['exhumed_demo', ['exhumed_demo']],
    ],
  ],
  ['aoe', [['aoe_rise_of_rome', ['ror95']]]],
  ['radix', [['radix_shareware', ['shareware2_0']]]],
  ['rott', [['rott_hunt', ['thb']]]],
  ['cnc_ts', [['cnc_ts_firestorm', ['firestorm', 'firestorm_win95']]]],
  ['sm_alpha_centauri', [['sm_alien_crossfire', ['ac', 'ac_win95']]]],
  ['homm2', [['homm2_pol', ['polDos', 'polWin', 'polWin_win95']]]],
  ['kknd', [['kknd_xtreme', ['xtreme', 'xtreme_win95']]]],
  ['dungeonkeeper', [['dungeonkeeper_deeper', ['deeper']]]],
  ['chasm', [['chasm_addon', ['full_addon']]]],
  [
    'free_doom',
    [
      ['freedoom2', ['freedoom2']],
      ['freedm', ['freedm']],
    ],
  ],
  ['unreal', [['unreal_classic', ['classic226', 'classic226_win95']]]],
  ['netwars', [['netwars_advanced', ['adv']]]],
  ['firefight', [['firefight_shareware', ['shareware', 'shareware_modern']]]],
  ['postal', [['postal_plus', ['cd', 'cd_win95']]]],
];

/**
 * Flattens the nested table to one row per executable, in table order. `starwars_jk` gives four:
 * `jk` and `jk_win95` go to `starwars_jk_dark_forces`, then `demo` and `demo_win95` to
 * `starwars_jk_demo`. Freezing the array does not reach its elements, so each row is frozen too.
 * That matters because the `readonly` type covers just the array: assigning to a row's field would
 * compile, but throws at run time.
 */
export const GAME_EDITION_MOVES: readonly EditionMove[] = Object.freeze(
  moves.flatMap(([from, targets]) =>
    targets.flatMap(([to, execs]) => execs.map((exec) => Object.freeze({ from, exec, to }))),
  ),
);
