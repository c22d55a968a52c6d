// The kind of each setting per emulator flavour, and the value ranges regular DOSBox does not export.
// A setting missing from its flavour's table is text (`string`); lookups use the lower-case setting
// name, so they never depend on how a build capitalises a key.
import { settingKey, type DosboxFlavour, type DosboxKind } from './vocabulary';

/**
 * Lists settings by kind, each written as "[section]key". Partial lets a flavour leave out kinds
 * for which it has no entries, as STAGING does with hex and path. Each setting must stand under
 * one kind only: table() turns the lists round into a map by name, and a name listed twice would
 * silently keep the kind that comes last.
 */
type KindTable = Partial<Record<DosboxKind, string[]>>;

/**
 * The mapping turns each ordinal into a full section name, such as "ide, primary". The blank after
 * the comma belongs to the name: settingKey changes only the case, so "ide,primary" would find
 * nothing. DOSBOX_X spreads these eight names into sixteen hex entries, an io and an altio for
 * each section.
 */
const IDE_SECTIONS = [
  'primary',
  'secondary',
  'tertiary',
  'quaternary',
  'quinternary',
  'sexternary',
  'septernary',
  'octernary',
].map((n) => `ide, ${n}`);

/**
 * Port names count from 1 while the array index counts from 0, hence the added one: serials(4)
 * gives "[serial]serial1" up to "[serial]serial4". REGULAR asks for four ports and DOSBOX_X for
 * nine.
 */
const serials = (count: number) => Array.from({ length: count }, (_, i) => `[serial]serial${i + 1}`);

/**
 * The string list changes no answer, because schemaKind falls back to string for a name it cannot
 * find; it records which settings are known to be text. The same name can have another kind in
 * another flavour: "[sdl]sensitivity" is an int here but multi in DOSBOX_X, so an entry must not
 * be copied between tables unchecked.
 */
const REGULAR: KindTable = {
  bool: [
    '[render]aspect',
    '[mixer]nosound',
    '[sblaster]sbmixer',
    '[gus]gus',
    '[speaker]pcspeaker',
    '[speaker]disney',
    '[joystick]timed',
    '[joystick]autofire',
    '[joystick]swap34',
    '[joystick]buttonwrap',
    '[dos]xms',
    '[dos]ems',
    '[dos]umb',
    '[ipx]ipx',
    '[sdl]fullscreen',
    '[sdl]fulldouble',
    '[sdl]autolock',
    '[sdl]waitonerror',
    '[sdl]usescancodes',
  ],
  int: [
    '[dosbox]memsize',
    '[render]frameskip',
    '[cpu]cycleup',
    '[cpu]cycledown',
    '[mixer]rate',
    '[mixer]blocksize',
    '[mixer]prebuffer',
    '[sblaster]irq',
    '[sblaster]dma',
    '[sblaster]hdma',
    '[sblaster]oplrate',
    '[gus]gusrate',
    '[gus]gusirq',
    '[gus]gusdma',
    '[speaker]pcrate',
    '[speaker]tandyrate',
    '[sdl]sensitivity',
  ],
  multi: ['[render]scaler', '[sdl]priority'],
  multiremain: ['[cpu]cycles', ...serials(4)],
  hex: ['[sblaster]sbbase', '[gus]gusbase'],
  path: ['[dosbox]language', '[dosbox]captures', '[sdl]mapperfile'],
  string: [
    '[dosbox]machine',
    '[cpu]core',
    '[cpu]cputype',
    '[midi]mpu401',
    '[midi]mididevice',
    '[midi]midiconfig',
    '[sblaster]sbtype',
    '[sblaster]oplmode',
    '[sblaster]oplemu',
    '[gus]ultradir',
    '[speaker]tandy',
    '[joystick]joysticktype',
    '[dos]keyboardlayout',
    '[sdl]fullresolution',
    '[sdl]windowresolution',
    '[sdl]output',
  ],
};

/**
 * With no hex, path or multi lists, a setting such as "[sblaster]sbbase" comes out as string here,
 * although REGULAR calls it hex. The three string entries would be string without being listed;
 * validateSettingValue picks its checks for them by key, so they are still held to more than plain
 * text.
 */
const STAGING: KindTable = {
  int: [
    '[sdl]display',
    '[sdl]transparency',
    '[sdl]vsync_skip',
    '[dosbox]memsize',
    '[composite]hue',
    '[composite]saturation',
    '[composite]contrast',
    '[composite]brightness',
    '[composite]convergence',
    '[cpu]cycleup',
    '[cpu]cycledown',
    '[mixer]rate',
    '[mixer]blocksize',
    '[mixer]prebuffer',
    '[sblaster]sbwarmup',
    '[innovation]6581filter',
    '[innovation]8580filter',
    '[reelmagic]reelmagic_fcode',
    '[joystick]deadzone',
  ],
  bool: [
    '[sdl]fullscreen',
    '[sdl]window_decorations',
    '[sdl]waitonerror',
    '[sdl]mute_when_inactive',
    '[sdl]pause_when_inactive',
    '[dosbox]vga_8dot_font',
    '[dosbox]vga_render_per_scanline',
    '[dosbox]speed_mods',
    '[dosbox]automount',
    '[dosbox]allow_write_protected_files',
    '[dosbox]shell_config_shortcuts',
    '[cpu]cpu_throttle',
    '[voodoo]voodoo',
    '[voodoo]voodoo_bilinear_filtering',
    '[mouse]mouse_middle_release',
    '[mouse]mouse_multi_display_aware',
    '[mouse]mouse_raw_input',
    '[mouse]dos_mouse_driver',
    '[mouse]dos_mouse_immediate',
    '[mouse]vmware_mouse',
    '[mouse]virtualbox_mouse',
    '[mixer]nosound',
    '[mixer]negotiate',
    '[mixer]compressor',
    '[midi]raw_midi_output',
    '[sblaster]sbmixer',
    '[sblaster]sb_filter_always_on',
    '[sblaster]opl_remove_dc_bias',
    '[gus]gus',
    '[imfc]imfc',
    '[speaker]ps1audio',
    '[joystick]timed',
    '[joystick]autofire',
    '[joystick]swap34',
    '[joystick]buttonwrap',
    '[joystick]circularinput',
    '[joystick]use_joy_calibration_hotkeys',
    '[dos]xms',
    '[dos]umb',
    '[dos]file_locking',
    '[ipx]ipx',
    '[ethernet]ne2000',
  ],
  string: ['[cpu]cpu_cycles', '[cpu]cpu_cycles_protected', '[mouse]mouse_sensitivity'],
};

// The kinds that no help text can supply; a probe's help settles the booleans and ranged numbers.
const DOSBOX_X: KindTable = {
  multi: [
    '[sdl]sensitivity',
    '[sdl]priority',
    '[dosbox]autosave',
    '[render]scaler',
    '[render]pixelshader',
    '[render]monochrome_pal',
  ],
  multiremain: ['[cpu]cycles', ...serials(9)],
  double: ['[video]hretrace effect weight', '[gus]gus master volume'],
  hex: [
    '[log]io',
    '[dosbox]acpi iobase',
    '[pc98]pc-98 fm board io port',
    '[video]svga lfb base',
    '[video]vga 3da undefined bits',
    '[midi]mpubase',
    '[sblaster]sbbase',
    '[sblaster]hardwarebase',
    '[sblaster2]sbbase',
    '[sblaster2]hardwarebase',
    '[gus]gusbase',
    '[innova]sidbase',
    '[wss]wssbase',
    '[imfc]imfc_base',
    '[dos]minimum dos initial private segment',
    '[dos]minimum mcb segment',
    '[dos]minimum mcb free',
    '[dos]ems frame',
    '[dos]umb start',
    '[dos]umb end',
    '[ne2000]nicbase',
    ...IDE_SECTIONS.flatMap((s) => [`[${s}]io`, `[${s}]altio`]),
    '[fdc, primary]io',
  ],
  path: [
    '[sdl]mapperfile',
    '[sdl]mapperfile_sdl1',
    '[sdl]mapperfile_sdl2',
    '[dosbox]language',
    '[dosbox]configuration tool theme',
    '[dosbox]working directory default',
    '[dosbox]captures',
    '[dosbox]savefile',
    '[dosbox]memory file',
    '[render]glshader',
    '[pc98]pc-98 fontx sbcs',
    '[pc98]pc-98 fontx dbcs',
    '[dosv]fontxsbcs',
    '[dosv]fontxsbcs16',
    '[dosv]fontxsbcs24',
    '[dosv]fontxdbcs',
    '[dosv]fontxdbcs14',
    '[dosv]fontxdbcs24',
    '[dosv]fepcontrol',
    '[dosv]vtext1',
    '[dosv]vtext2',
    '[dosv]j3100backcolor',
    '[dosv]j3100textcolor',
    '[serial]phonebookfile',
  ],
  bool: ['[ttf]enablewinperclimit', '[dos]int 13 enable 48-bit lba'],
};

/**
 * Inverts a table from kind-to-names into name-to-kind, so that schemaKind needs one map lookup
 * instead of a search through every list. Names are put in lower case to match what settingKey
 * produces; an entry typed with a capital still works.
 */
function table(kinds: KindTable): ReadonlyMap<string, DosboxKind> {
  const out = new Map<string, DosboxKind>();
  // Object.entries types its keys as plain strings, so the cast restores the kind. It also hides
  // that a Partial may hold undefined: leaving a kind out is fine, but setting one to undefined
  // explicitly would throw in the inner loop.
  for (const [kind, names] of Object.entries(kinds) as [DosboxKind, string[]][])
    for (const name of names) out.set(name.toLowerCase(), kind);
  return out;
}

/**
 * The maps are built once, when the module loads, and are only read afterwards. Because the key
 * type is derived from DosboxFlavour, a newly added flavour does not compile until it gets a table
 * here; only unknown is exempt.
 */
const DOSBOX_SCHEMA: Readonly<Record<Exclude<DosboxFlavour, 'unknown'>, ReadonlyMap<string, DosboxKind>>> = {
  'dosbox-x': table(DOSBOX_X),
  staging: table(STAGING),
  dosbox: table(REGULAR),
};

/** The kind of a setting in a flavour's table; `string` when the table does not name it. */
export function schemaKind(flavour: DosboxFlavour, section: string, key: string): DosboxKind {
  // An unknown build has no table, so its settings are all treated as text. The return also
  // narrows the type, which is what allows the index on the next line to compile.
  if (flavour === 'unknown') return 'string';
  // For dosbox-x, section "SBlaster" and key "SBBase" become "[sblaster]sbbase", which the map
  // answers with hex. The same pair for staging finds nothing and becomes string, so a caller
  // cannot tell a setting listed as text from one that is not listed.
  return DOSBOX_SCHEMA[flavour].get(settingKey(section, key)) ?? 'string';
}

/** Allowed values of regular DOSBox's numeric settings whose export names none. */
export const DOSBOX_INT_RANGES: Readonly<Record<string, string>> = {
  '[dosbox]memsize': '1..63',
  '[render]frameskip': '0..10',
  '[cpu]cycleup': '1..1000000',
  '[cpu]cycledown': '1..1000000',
  '[mixer]prebuffer': '0..100',
  '[sdl]sensitivity': '1..1000',
};
