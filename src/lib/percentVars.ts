// Windows-style %NAME% placeholders replaced from a table of variables, names compared without regard
// to case; "%%" is one "%", and an unknown name or a lone "%" stays as it is written.

export function expandPercentVars(text: string, vars: Record<string, string>): string {
  const table = new Map<string, string>();
  for (const name of Object.keys(vars)) table.set(name.toLowerCase(), vars[name]);
  let out = '';
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf('%', at);
    if (open < 0) return out + text.slice(at);
    out += text.slice(at, open);
    const close = text.indexOf('%', open + 1);
    if (close < 0) return out + text.slice(open);
    const name = text.slice(open + 1, close);
    const value = table.get(name.toLowerCase());
    out += name === '' ? '%' : value !== undefined ? value : `%${name}%`;
    at = close + 1;
  }
  return out;
}
