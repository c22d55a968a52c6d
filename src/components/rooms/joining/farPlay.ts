// Whether an executable offers a FarPlay network kind, so joining players need no game of their own.
import type { ExecutableDef } from '../../../store/services';

export function execOffersFarPlayDefault(execDef: ExecutableDef | undefined): boolean {
  const runnable = execDef?.runnables?.multiplayer ?? execDef?.runnables?.singleplayer;
  const net = (runnable?.runTool?.data as { net?: unknown } | undefined)?.net;
  const kinds = Array.isArray(net) ? net : net ? [net] : [];
  return kinds.some((k) => typeof k === 'string' && k.toLowerCase().startsWith('farplay'));
}
