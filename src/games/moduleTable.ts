// The built-in game definition modules, keyed by source path in the order the catalogue build runs
// them. Written by scripts/game-modules.ts from the files of this folder: do not edit by hand.
import type { GameModuleTable } from '../lib/gamedefs/catalogue/build';
import * as m_1942pacific from './1942pacific.ts';
import * as m_688attacksub from './688attacksub.ts';
import * as m_abuse from './abuse.ts';
import * as m_alientri from './alientri.ts';
import * as m_alienvp from './alienvp.ts';
import * as m_amuletsandarmor from './amuletsandarmor.ts';
import * as m_aoe from './aoe.ts';
import * as m_aoe2 from './aoe2.ts';
import * as m_arigs from './arigs.ts';
import * as m_armoralley from './armoralley.ts';
import * as m_atomic_bomberman from './atomic_bomberman.ts';
import * as m_battlechess from './battlechess.ts';
import * as m_battleground from './battleground.ts';
import * as m_battleship_tcnwg from './battleship_tcnwg.ts';
import * as m_bigredracing from './bigredracing.ts';
import * as m_blood from './blood.ts';
import * as m_bloodandmagic from './bloodandmagic.ts';
import * as m_bmf from './bmf.ts';
import * as m_bonus from './bonus.ts';
import * as m_carmageddon from './carmageddon.ts';
import * as m_carmageddon2 from './carmageddon2.ts';
import * as m_carmageddon_tdr2000 from './carmageddon_tdr2000.ts';
import * as m_chasm from './chasm.ts';
import * as m_civilwar from './civilwar.ts';
import * as m_civnet from './civnet.ts';
import * as m_cnc from './cnc.ts';
import * as m_cnc_generals from './cnc_generals.ts';
import * as m_cnc_ra from './cnc_ra.ts';
import * as m_cnc_ra2 from './cnc_ra2.ts';
import * as m_cnc_ts from './cnc_ts.ts';
import * as m_cnc_yuri from './cnc_yuri.ts';
import * as m_corridor7 from './corridor7.ts';
import * as m_cylindrix from './cylindrix.ts';
import * as m_dark_colony from './dark_colony.ts';
import * as m_darklightcon from './darklightcon.ts';
import * as m_darkstone from './darkstone.ts';
import * as m_dayofdefeat from './dayofdefeat.ts';
import * as m_deadlock from './deadlock.ts';
import * as m_death_rally from './death_rally.ts';
import * as m_delta_force_2 from './delta_force_2.ts';
import * as m_descent from './descent.ts';
import * as m_descent2 from './descent2.ts';
import * as m_descent3 from './descent3.ts';
import * as m_deusex from './deusex.ts';
import * as m_diablo from './diablo.ts';
import * as m_dmc from './dmc.ts';
import * as m_doom from './doom.ts';
import * as m_doom2 from './doom2.ts';
import * as m_duke3d from './duke3d.ts';
import * as m_dune2000 from './dune2000.ts';
import * as m_dungeonkeeper from './dungeonkeeper.ts';
import * as m_dungeonkeeper2 from './dungeonkeeper2.ts';
import * as m_earth2140 from './earth2140.ts';
import * as m_empire from './empire.ts';
import * as m_eradicator from './eradicator.ts';
import * as m_f29retal from './f29retal.ts';
import * as m_final_doom from './final_doom.ts';
import * as m_firefight from './firefight.ts';
import * as m_forsaken from './forsaken.ts';
import * as m_fragile_allegiance from './fragile_allegiance.ts';
import * as m_free_doom from './free_doom.ts';
import * as m_futurecoplapd from './futurecoplapd.ts';
import * as m_get_medieval from './get_medieval.ts';
import * as m_goldenaxe from './goldenaxe.ts';
import * as m_gta from './gta.ts';
import * as m_gta2 from './gta2.ts';
import * as m_gunmanchr from './gunmanchr.ts';
import * as m_hacx from './hacx.ts';
import * as m_halflife from './halflife.ts';
import * as m_halflife_of from './halflife_of.ts';
import * as m_hammerofthegods from './hammerofthegods.ts';
import * as m_hardwar from './hardwar.ts';
import * as m_heretic from './heretic.ts';
import * as m_hexen from './hexen.ts';
import * as m_hexen2 from './hexen2.ts';
import * as m_homm from './homm.ts';
import * as m_homm2 from './homm2.ts';
import * as m_homm3 from './homm3.ts';
import * as m_hyperblade from './hyperblade.ts';
import * as m_inpursuitofgreed from './inpursuitofgreed.ts';
import * as m_interstate76 from './interstate76.ts';
import * as m_interstate82 from './interstate82.ts';
import * as m_ionfury from './ionfury.ts';
import * as m_jaggedally from './jaggedally.ts';
import * as m_jaggedallydg from './jaggedallydg.ts';
import * as m_jazz2 from './jazz2.ts';
import * as m_kknd from './kknd.ts';
import * as m_kknd2 from './kknd2.ts';
import * as m_laserarena from './laserarena.ts';
import * as m_lastrites from './lastrites.ts';
import * as m_lords_of_magic from './lords_of_magic.ts';
import * as m_machines_wfw from './machines_wfw.ts';
import * as m_mageslayer from './mageslayer.ts';
import * as m_marathon from './marathon.ts';
import * as m_mech_warrior_2 from './mech_warrior_2.ts';
import * as m_mech_warrior_2_mercs from './mech_warrior_2_mercs.ts';
import * as m_metalmarines from './metalmarines.ts';
import * as m_monopoly from './monopoly.ts';
import * as m_mortalkombat from './mortalkombat.ts';
import * as m_mortalkombat_2 from './mortalkombat_2.ts';
import * as m_mortalkombat_2_demo from './mortalkombat_2_demo.ts';
import * as m_mortalkombat_3 from './mortalkombat_3.ts';
import * as m_mortalkombat_trilogy from './mortalkombat_trilogy.ts';
import * as m_motoracer2 from './motoracer2.ts';
import * as m_msgolf from './msgolf.ts';
import * as m_nam from './nam.ts';
import * as m_necrodome from './necrodome.ts';
import * as m_netkeen from './netkeen.ts';
import * as m_netwars from './netwars.ts';
import * as m_nfsse from './nfsse.ts';
import * as m_omf2097 from './omf2097.ts';
import * as m_outlaws from './outlaws.ts';
import * as m_perfect_dark from './perfect_dark.ts';
import * as m_populous from './populous.ts';
import * as m_populous2 from './populous2.ts';
import * as m_populous3 from './populous3.ts';
import * as m_postal from './postal.ts';
import * as m_postal2 from './postal2.ts';
import * as m_powerslave_exhumed from './powerslave_exhumed.ts';
import * as m_privateer from './privateer.ts';
import * as m_qad from './qad.ts';
import * as m_quake from './quake.ts';
import * as m_quake2 from './quake2.ts';
import * as m_quake3 from './quake3.ts';
import * as m_quake3ta from './quake3ta.ts';
import * as m_radix from './radix.ts';
import * as m_redfaction from './redfaction.ts';
import * as m_redneckrampage from './redneckrampage.ts';
import * as m_ricochet from './ricochet.ts';
import * as m_riserule from './riserule.ts';
import * as m_rival_realms from './rival_realms.ts';
import * as m_roadrash from './roadrash.ts';
import * as m_rott from './rott.ts';
import * as m_rtcw from './rtcw.ts';
import * as m_scrabble from './scrabble.ts';
import * as m_screamer from './screamer.ts';
import * as m_screamer2 from './screamer2.ts';
import * as m_shadow_warrior from './shadow_warrior.ts';
import * as m_sm_alpha_centauri from './sm_alpha_centauri.ts';
import * as m_sopwith from './sopwith.ts';
import * as m_spear_of_destiny from './spear_of_destiny.ts';
import * as m_spear_of_destiny_demo from './spear_of_destiny_demo.ts';
import * as m_starcommand from './starcommand.ts';
import * as m_starcraft from './starcraft.ts';
import * as m_startrek_awayteam from './startrek_awayteam.ts';
import * as m_starwars_gbs from './starwars_gbs.ts';
import * as m_starwars_jk from './starwars_jk.ts';
import * as m_streetwars from './streetwars.ts';
import * as m_strife from './strife.ts';
import * as m_svencoop from './svencoop.ts';
import * as m_sw_ep1_racer from './sw_ep1_racer.ts';
import * as m_tekwar from './tekwar.ts';
import * as m_terminal_velocity from './terminal_velocity.ts';
import * as m_tfc from './tfc.ts';
import * as m_themehospital from './themehospital.ts';
import * as m_tnp from './tnp.ts';
import * as m_total_annihilation from './total_annihilation.ts';
import * as m_totalmayhem from './totalmayhem.ts';
import * as m_trmskynet from './trmskynet.ts';
import * as m_ttd from './ttd.ts';
import * as m_twisted_metal from './twisted_metal.ts';
import * as m_twisted_metal_2 from './twisted_metal_2.ts';
import * as m_tyrian from './tyrian.ts';
import * as m_unreal from './unreal.ts';
import * as m_ut2004 from './ut2004.ts';
import * as m_ut99 from './ut99.ts';
import * as m_uzdoom_games from './uzdoom_games.ts';
import * as m_vette from './vette.ts';
import * as m_wackywheels from './wackywheels.ts';
import * as m_warcraft from './warcraft.ts';
import * as m_warcraft2 from './warcraft2.ts';
import * as m_warinc from './warinc.ts';
import * as m_warpath from './warpath.ts';
import * as m_warwind from './warwind.ts';
import * as m_warwind2 from './warwind2.ts';
import * as m_wfto from './wfto.ts';
import * as m_whaven from './whaven.ts';
import * as m_whaven2 from './whaven2.ts';
import * as m_wings from './wings.ts';
import * as m_wipeout_xl from './wipeout_xl.ts';
import * as m_wolf3d from './wolf3d.ts';
import * as m_wolf3d_shareware from './wolf3d_shareware.ts';
import * as m_wolfet from './wolfet.ts';
import * as m_worms from './worms.ts';
import * as m_worms2 from './worms2.ts';
import * as m_worms_armageddon from './worms_armageddon.ts';
import * as m_worms_wp from './worms_wp.ts';
import * as m_worthyopponent from './worthyopponent.ts';
import * as m_wwiigi from './wwiigi.ts';
import * as m_xonotic from './xonotic.ts';
import * as m_z from './z.ts';
import * as m_zar from './zar.ts';

export const GAME_MODULES: GameModuleTable = {
  './1942pacific.ts': m_1942pacific,
  './688attacksub.ts': m_688attacksub,
  './abuse.ts': m_abuse,
  './alientri.ts': m_alientri,
  './alienvp.ts': m_alienvp,
  './amuletsandarmor.ts': m_amuletsandarmor,
  './aoe.ts': m_aoe,
  './aoe2.ts': m_aoe2,
  './arigs.ts': m_arigs,
  './armoralley.ts': m_armoralley,
  './atomic_bomberman.ts': m_atomic_bomberman,
  './battlechess.ts': m_battlechess,
  './battleground.ts': m_battleground,
  './battleship_tcnwg.ts': m_battleship_tcnwg,
  './bigredracing.ts': m_bigredracing,
  './blood.ts': m_blood,
  './bloodandmagic.ts': m_bloodandmagic,
  './bmf.ts': m_bmf,
  './bonus.ts': m_bonus,
  './carmageddon.ts': m_carmageddon,
  './carmageddon2.ts': m_carmageddon2,
  './carmageddon_tdr2000.ts': m_carmageddon_tdr2000,
  './chasm.ts': m_chasm,
  './civilwar.ts': m_civilwar,
  './civnet.ts': m_civnet,
  './cnc.ts': m_cnc,
  './cnc_generals.ts': m_cnc_generals,
  './cnc_ra.ts': m_cnc_ra,
  './cnc_ra2.ts': m_cnc_ra2,
  './cnc_ts.ts': m_cnc_ts,
  './cnc_yuri.ts': m_cnc_yuri,
  './corridor7.ts': m_corridor7,
  './cylindrix.ts': m_cylindrix,
  './dark_colony.ts': m_dark_colony,
  './darklightcon.ts': m_darklightcon,
  './darkstone.ts': m_darkstone,
  './dayofdefeat.ts': m_dayofdefeat,
  './deadlock.ts': m_deadlock,
  './death_rally.ts': m_death_rally,
  './delta_force_2.ts': m_delta_force_2,
  './descent.ts': m_descent,
  './descent2.ts': m_descent2,
  './descent3.ts': m_descent3,
  './deusex.ts': m_deusex,
  './diablo.ts': m_diablo,
  './dmc.ts': m_dmc,
  './doom.ts': m_doom,
  './doom2.ts': m_doom2,
  './duke3d.ts': m_duke3d,
  './dune2000.ts': m_dune2000,
  './dungeonkeeper.ts': m_dungeonkeeper,
  './dungeonkeeper2.ts': m_dungeonkeeper2,
  './earth2140.ts': m_earth2140,
  './empire.ts': m_empire,
  './eradicator.ts': m_eradicator,
  './f29retal.ts': m_f29retal,
  './final_doom.ts': m_final_doom,
  './firefight.ts': m_firefight,
  './forsaken.ts': m_forsaken,
  './fragile_allegiance.ts': m_fragile_allegiance,
  './free_doom.ts': m_free_doom,
  './futurecoplapd.ts': m_futurecoplapd,
  './get_medieval.ts': m_get_medieval,
  './goldenaxe.ts': m_goldenaxe,
  './gta.ts': m_gta,
  './gta2.ts': m_gta2,
  './gunmanchr.ts': m_gunmanchr,
  './hacx.ts': m_hacx,
  './halflife.ts': m_halflife,
  './halflife_of.ts': m_halflife_of,
  './hammerofthegods.ts': m_hammerofthegods,
  './hardwar.ts': m_hardwar,
  './heretic.ts': m_heretic,
  './hexen.ts': m_hexen,
  './hexen2.ts': m_hexen2,
  './homm.ts': m_homm,
  './homm2.ts': m_homm2,
  './homm3.ts': m_homm3,
  './hyperblade.ts': m_hyperblade,
  './inpursuitofgreed.ts': m_inpursuitofgreed,
  './interstate76.ts': m_interstate76,
  './interstate82.ts': m_interstate82,
  './ionfury.ts': m_ionfury,
  './jaggedally.ts': m_jaggedally,
  './jaggedallydg.ts': m_jaggedallydg,
  './jazz2.ts': m_jazz2,
  './kknd.ts': m_kknd,
  './kknd2.ts': m_kknd2,
  './laserarena.ts': m_laserarena,
  './lastrites.ts': m_lastrites,
  './lords_of_magic.ts': m_lords_of_magic,
  './machines_wfw.ts': m_machines_wfw,
  './mageslayer.ts': m_mageslayer,
  './marathon.ts': m_marathon,
  './mech_warrior_2.ts': m_mech_warrior_2,
  './mech_warrior_2_mercs.ts': m_mech_warrior_2_mercs,
  './metalmarines.ts': m_metalmarines,
  './monopoly.ts': m_monopoly,
  './mortalkombat.ts': m_mortalkombat,
  './mortalkombat_2.ts': m_mortalkombat_2,
  './mortalkombat_2_demo.ts': m_mortalkombat_2_demo,
  './mortalkombat_3.ts': m_mortalkombat_3,
  './mortalkombat_trilogy.ts': m_mortalkombat_trilogy,
  './motoracer2.ts': m_motoracer2,
  './msgolf.ts': m_msgolf,
  './nam.ts': m_nam,
  './necrodome.ts': m_necrodome,
  './netkeen.ts': m_netkeen,
  './netwars.ts': m_netwars,
  './nfsse.ts': m_nfsse,
  './omf2097.ts': m_omf2097,
  './outlaws.ts': m_outlaws,
  './perfect_dark.ts': m_perfect_dark,
  './populous.ts': m_populous,
  './populous2.ts': m_populous2,
  './populous3.ts': m_populous3,
  './postal.ts': m_postal,
  './postal2.ts': m_postal2,
  './powerslave_exhumed.ts': m_powerslave_exhumed,
  './privateer.ts': m_privateer,
  './qad.ts': m_qad,
  './quake.ts': m_quake,
  './quake2.ts': m_quake2,
  './quake3.ts': m_quake3,
  './quake3ta.ts': m_quake3ta,
  './radix.ts': m_radix,
  './redfaction.ts': m_redfaction,
  './redneckrampage.ts': m_redneckrampage,
  './ricochet.ts': m_ricochet,
  './riserule.ts': m_riserule,
  './rival_realms.ts': m_rival_realms,
  './roadrash.ts': m_roadrash,
  './rott.ts': m_rott,
  './rtcw.ts': m_rtcw,
  './scrabble.ts': m_scrabble,
  './screamer.ts': m_screamer,
  './screamer2.ts': m_screamer2,
  './shadow_warrior.ts': m_shadow_warrior,
  './sm_alpha_centauri.ts': m_sm_alpha_centauri,
  './sopwith.ts': m_sopwith,
  './spear_of_destiny.ts': m_spear_of_destiny,
  './spear_of_destiny_demo.ts': m_spear_of_destiny_demo,
  './starcommand.ts': m_starcommand,
  './starcraft.ts': m_starcraft,
  './startrek_awayteam.ts': m_startrek_awayteam,
  './starwars_gbs.ts': m_starwars_gbs,
  './starwars_jk.ts': m_starwars_jk,
  './streetwars.ts': m_streetwars,
  './strife.ts': m_strife,
  './svencoop.ts': m_svencoop,
  './sw_ep1_racer.ts': m_sw_ep1_racer,
  './tekwar.ts': m_tekwar,
  './terminal_velocity.ts': m_terminal_velocity,
  './tfc.ts': m_tfc,
  './themehospital.ts': m_themehospital,
  './tnp.ts': m_tnp,
  './total_annihilation.ts': m_total_annihilation,
  './totalmayhem.ts': m_totalmayhem,
  './trmskynet.ts': m_trmskynet,
  './ttd.ts': m_ttd,
  './twisted_metal.ts': m_twisted_metal,
  './twisted_metal_2.ts': m_twisted_metal_2,
  './tyrian.ts': m_tyrian,
  './unreal.ts': m_unreal,
  './ut2004.ts': m_ut2004,
  './ut99.ts': m_ut99,
  './uzdoom_games.ts': m_uzdoom_games,
  './vette.ts': m_vette,
  './wackywheels.ts': m_wackywheels,
  './warcraft.ts': m_warcraft,
  './warcraft2.ts': m_warcraft2,
  './warinc.ts': m_warinc,
  './warpath.ts': m_warpath,
  './warwind.ts': m_warwind,
  './warwind2.ts': m_warwind2,
  './wfto.ts': m_wfto,
  './whaven.ts': m_whaven,
  './whaven2.ts': m_whaven2,
  './wings.ts': m_wings,
  './wipeout_xl.ts': m_wipeout_xl,
  './wolf3d.ts': m_wolf3d,
  './wolf3d_shareware.ts': m_wolf3d_shareware,
  './wolfet.ts': m_wolfet,
  './worms.ts': m_worms,
  './worms2.ts': m_worms2,
  './worms_armageddon.ts': m_worms_armageddon,
  './worms_wp.ts': m_worms_wp,
  './worthyopponent.ts': m_worthyopponent,
  './wwiigi.ts': m_wwiigi,
  './xonotic.ts': m_xonotic,
  './z.ts': m_z,
  './zar.ts': m_zar,
};
