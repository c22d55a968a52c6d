// The small page the desktop listener answers Google's redirect with: the outcome in a heading and a
// sentence, centred on a dark background, self-contained.
const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function resultTexts(ok: boolean, error: string | undefined, closeWhat: 'tab' | 'window') {
  if (ok)
    return {
      heading: 'Signed in with Google',
      sentence: `You can close this ${closeWhat} and return to Kestrova.`,
    };
  return {
    heading: 'Sign-in did not complete',
    sentence:
      error === 'access_denied'
        ? 'You cancelled it. Return to Kestrova to try again.'
        : 'Return to Kestrova and try again.',
  };
}

export function resultPage(ok: boolean, error: string | undefined): string {
  const { heading, sentence } = resultTexts(ok, error, 'tab');
  const h = escapeHtml(heading);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h}</title>
<style>
body { margin: 0; min-height: 100vh; display: flex; flex-direction: column; align-items: center;
  justify-content: center; background: #14161c; color: #e8eaf0; font: 16px/1.5 system-ui, sans-serif;
  text-align: center; padding: 0 1em; box-sizing: border-box; }
h1 { font-size: 1.5em; margin: 0 0 0.5em; }
p { margin: 0; color: #b8bcc8; }
</style>
</head>
<body>
<h1>${h}</h1>
<p>${escapeHtml(sentence)}</p>
</body>
</html>
`;
}
