// The engine files an early GoldSrc installation (CD or early online release) must have for a mod
// folder: the mod's server library and the client library.
const SERVER_LIBRARY: Record<string, string> = { valve: 'hl', tfc: 'tfc', dmc: 'dmc', ricochet: 'mp' };

export function requireOriginalGoldSrcAssets(modFolder: string): string[] {
  const name = Object.hasOwn(SERVER_LIBRARY, modFolder) ? SERVER_LIBRARY[modFolder] : undefined;
  return name ? [`${modFolder}/dlls/${name}.dll`, `${modFolder}/cl_dlls/client.dll`] : [];
}
