// The browser runtime takes configuration text, not a command line: the emulator arguments a definition
// gives (`-machine <name>`, `-set "<section> <key>=<value>"`) become INI sections; others are skipped.

const MACHINE = /^[A-Za-z0-9_+-]{1,64}$/;
const SETTING = /^([A-Za-z0-9]+) +([^=\r\n]+)=([^\r\n]*)$/;

export function dosboxArgsToConf(args: readonly string[]): string {
  let conf = '';
  for (let i = 0; i < args.length; i++) {
    const flag = args[i].toLowerCase();
    if (flag === '-machine') {
      const name = args[++i];
      if (name === undefined || !MACHINE.test(name)) throw new Error('Invalid DOSBox machine argument');
      conf += `\n[dosbox]\nmachine=${name}\n`;
    } else if (flag === '-set') {
      const match = SETTING.exec(args[++i] ?? '');
      if (!match) throw new Error('Invalid DOSBox configuration argument');
      conf += `\n[${match[1]}]\n${match[2]}=${match[3]}\n`;
    }
  }
  return conf;
}
