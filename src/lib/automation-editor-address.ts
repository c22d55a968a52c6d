// The address of the automation editor's own window: the page address with a fragment naming the profile,
// the file to open and the theme. The main process allows a window of exactly this frame name.

export const AUTOMATION_EDITOR_FRAME_NAME = 'ks-automation-editor';
const PREFIX = '#ks-automation-editor=';

export interface AutomationEditorAddress {
  profile: string;
  file?: string;
  theme: 'light' | 'dark';
}

export function automationEditorAddress(pageAddress: string, a: AutomationEditorAddress): string {
  const base = pageAddress.split('#')[0];
  const rest = new URLSearchParams({ file: a.file ?? '', theme: a.theme });
  return `${base}${PREFIX}${encodeURIComponent(a.profile)}&${rest.toString()}`;
}

export function parseAutomationEditorAddress(fragment: string): AutomationEditorAddress | undefined {
  if (!fragment.startsWith(PREFIX)) return undefined;
  const rest = fragment.slice(PREFIX.length);
  const amp = rest.indexOf('&');
  const namePart = amp < 0 ? rest : rest.slice(0, amp);
  let profile: string;
  try {
    profile = decodeURIComponent(namePart);
  } catch {
    return undefined;
  }
  const form = new URLSearchParams(amp < 0 ? '' : rest.slice(amp + 1));
  const file = form.get('file') || undefined;
  return { profile, file, theme: form.get('theme') === 'light' ? 'light' : 'dark' };
}
