// The question before a game's installer is fetched from its own source: the game's own words, a link
// to its website and the installer's exact address.
import type { DownloadPrompt } from '../../GameDefsTypes';
import type { GameDownloadEnv } from './downloadEnv';

function ExternalLink({ url, label, env }: { url: string; label: string; env: GameDownloadEnv }) {
  return (
    <a
      href={url}
      rel="noreferrer noopener"
      referrerPolicy="no-referrer"
      onClick={(e) => {
        e.preventDefault();
        env.openExternal(url);
      }}
    >
      {label}
    </a>
  );
}

/** Gives true when the player chose "Download". */
export async function showDownloadPrompt(prompt: DownloadPrompt, env: GameDownloadEnv): Promise<boolean> {
  let chosen = false;
  await env.dialogs.addPopup({
    title: prompt.title,
    noCenter: true,
    body: (
      <div className="download-prompt">
        <p>{prompt.message}</p>
        {prompt.website ? (
          <p>
            <ExternalLink url={prompt.website.url} label={prompt.website.label} env={env} />
          </p>
        ) : null}
        {prompt.downloadUrl ? (
          <p>
            Installer download link:{' '}
            <ExternalLink url={prompt.downloadUrl} label={prompt.downloadUrl} env={env} />
          </p>
        ) : null}
      </div>
    ),
    buttons: [
      { body: 'Download', variant: 'primary', onClick: () => (chosen = true) },
      { body: 'Cancel', variant: 'secondary' },
    ],
  });
  return chosen;
}
