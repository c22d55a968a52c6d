// The drawn executable symbols (32 by 32 units): a DOS prompt and a window, each also with the corner
// band that marks a demo or shareware release.

const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">${body}</svg>`)}`;

const DEMO_BAND = '<path d="M18 32 L32 18 L32 26 L26 32 Z" fill="#f5b400"/>';
const DOS =
  '<rect x="2" y="5" width="28" height="22" rx="2" fill="#1d2633"/><path d="M7 12 L12 16 L7 20" stroke="#7fe07f" stroke-width="2.4" fill="none" stroke-linecap="round" stroke-linejoin="round"/><rect x="14" y="19" width="8" height="2.4" fill="#7fe07f"/>';
const WINDOWS =
  '<rect x="2" y="5" width="28" height="22" rx="2" fill="#e8edf4" stroke="#2d6cdf" stroke-width="1.5"/><rect x="2" y="5" width="28" height="6" rx="2" fill="#2d6cdf"/><rect x="6" y="14" width="9" height="9" fill="#4f9a43"/><rect x="17" y="14" width="9" height="9" fill="#d85a2a"/>';

export const EXECUTABLE_SYMBOLS: Record<string, string> = {
  'dos.svg': svg(DOS),
  'dos-demo.svg': svg(DOS + DEMO_BAND),
  'windows.svg': svg(WINDOWS),
  'windows-demo.svg': svg(WINDOWS + DEMO_BAND),
};
