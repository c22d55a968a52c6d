// A message popup of the catalogue screens: a title, the text and an OK button.
import { DialogMgr } from '../ui';

export function notice(title: string, body: string): void {
  void DialogMgr.addPopup({ title, body, closeButton: true, buttons: [{ body: 'OK' }] });
}

export const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
