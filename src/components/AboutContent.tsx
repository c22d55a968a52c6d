// The body of the About popup: who made the application and which versions run, the community links,
// the donation buttons, the credits and the attribution the country database's licence asks for.
// No link is followed inside the window: every address goes to `openExternal`.
import type { MouseEvent, ReactNode } from 'react';
import { appLogo } from './ui';
import { ABOUT_LINKS } from './aboutLinks';

interface AboutContentProps {
  /**
   * When absent, the header has no version line and the build list drops the bracketed remark that
   * refers to it.
   */
  version?: string;
  /**
   * Shown on the desktop only, inside the build list.
   */
  baseVersion: string;
  /**
   * Needs `isDesktop` as well: the row for it sits inside the desktop build list, and an empty
   * value drops the row.
   */
  shellVersion?: string;
  isDesktop: boolean;
  /**
   * Gets the `href` of a clicked link exactly as written, or the address of a donation button. A
   * click leads to one call at most, because the donation buttons are not inside an anchor and the
   * shared click handler passes them over.
   */
  openExternal(url: string): void;
  /** The host name of the IRC server shown under "IRC server". */
  ircHost?: string;
}

/**
 * The term shown beside `shellVersion`, so the two must speak of the same program.
 */
const SHELL_RUNTIME = 'Node.js';

/**
 * Pairs of who and what. The first text is also the React key, so it must be unique in the list;
 * the second follows a comma in the output and therefore starts in lower case and reads on as one
 * sentence.
 */
const CONTRIBUTORS: [string, string][] = [
  ['The room hosts', 'who keep games open every evening and welcome new players.'],
  ['The testers', 'who try every build on old and new games and tell us what breaks.'],
  ['The game-definition writers', 'who teach Kestrova how each classic game wants to be started.'],
  ['The translators and helpers', 'who answer questions in the lobby in many languages.'],
];

/**
 * Links here are plain anchors without handlers of their own; their clicks bubble up to the outer
 * `div`, which hands the address on. A new link needs nothing but an `href`, but an element that
 * stops the click from bubbling would bypass that handler.
 */
export function AboutContent(p: AboutContentProps) {
  const L = ABOUT_LINKS;
  // Clicks on any link of the content are caught here, whatever element inside the link was hit.
  const onClick = (event: MouseEvent) => {
    // The target is the innermost element hit, for example the `strong` inside the website link,
    // so `closest` climbs to the enclosing anchor. The optional call covers a target that has no
    // such method, and a click outside a link gives null.
    const link = (event.target as Element).closest?.('a[href]');
    if (!link) return;
    // Without this the browser would also follow the link and replace the application's own page.
    // It comes after the check for a link, so other clicks keep their normal effect.
    event.preventDefault();
    // `getAttribute` returns the text as written, while the `href` property would be resolved
    // against the page's address. The selector asks for `[href]`, so the attribute can't be null
    // here.
    p.openExternal(link.getAttribute('href')!);
  };
  // Makes the inline links of the credits and the footer; clicks on them reach `openExternal`
  // through the outer handler.
  const a = (href: string, text: ReactNode) => <a href={href}>{text}</a>;
  return (
    <div className="about-body" onClick={onClick}>
      <header className="about-header">
        <img src={appLogo} alt="" width={48} height={48} />
        <div>
          <h2>Kestrova</h2>
          <p>Classic games. Multiplayer, together.</p>
          {p.version ? <p className="about-version">Version {p.version}</p> : null}
        </div>
      </header>
      {p.isDesktop ? (
        <dl className="about-build">
          {/* Two numbers, each said what it is: the self-update replaces the application, not the program. */}
          <dt>Installed program</dt>
          <dd>
            {p.baseVersion}
            {p.version
              ? ' (the version above is the application it runs, which the self-update keeps up to date)'
              : ''}
          </dd>
          {p.shellVersion ? (
            <>
              <dt>{SHELL_RUNTIME}</dt>
              <dd>{p.shellVersion}</dd>
            </>
          ) : null}
        </dl>
      ) : null}
      <p className="about-author">Made with care by the Kestrova team and its players.</p>
      <nav aria-label="Kestrova community" className="about-links">
        <a href={L.website}>
          <strong>Website</strong> <span>{L.siteHost}</span> <span aria-hidden="true">↗</span>
        </a>
        <a href={L.discord}>
          <strong>Discord</strong> <span>Join the community</span> <span aria-hidden="true">↗</span>
        </a>
        <div>
          <strong>IRC server</strong> <span>{p.ircHost || L.siteHost}</span>
        </div>
      </nav>
      <section className="about-support">
        <h3>Keep the games going</h3>
        <p>
          Kestrova will always be free. Donations help cover servers, development, new games and bug fixes.
        </p>
        <div className="about-donate">
          {(
            [
              ['Patreon', L.patreon],
              ['PayPal', L.paypal],
              ['Ko-fi', L.kofi],
            ] as const
          ).map(([name, url]) => (
            <button
              key={name}
              type="button"
              className="btn btn-secondary"
              onClick={() => p.openExternal(url)}
            >
              {name}
            </button>
          ))}
        </div>
      </section>
      <section className="about-credits">
        <h3>People &amp; community</h3>
        <ul>
          {CONTRIBUTORS.map(([who, what]) => (
            <li key={who}>
              <strong>{who}</strong>, {what}
            </li>
          ))}
        </ul>
        <h3>Games &amp; technology</h3>
        <ul>
          <li>
            <strong>3D Realms / Apogee, id Software &amp; others</strong>: The iconic games and engines that
            bring us together.
          </li>
          <li>
            <strong>Daniel Collins</strong>: {a(L.ipxwrapper, 'IPXWrapper')}, enabling support for many
            DirectPlay games.
          </li>
          <li>
            <strong>Simon Howard</strong>: {a(L.ipxbox, 'IPXBox')}, whose protocol implementation informed
            KS’s built-in IPX server, {a(L.imaginot, 'Imaginot')}, and {a(L.sopwith, 'Sopwith')}.
          </li>
          <li>
            <strong>The Ergo IRC server’s makers</strong>: The IRC daemon that powers our community.
          </li>
          <li>
            {a(L.dosboxX, 'DOSBox-X-KS')} &amp; {a(L.freakflags, 'FreakFlags')}: DOS games in the browser and
            the country flag spritesheet.
          </li>
        </ul>
      </section>
      <footer className="about-footer">
        <p>
          This site or product includes IP2Location LITE data available from {a(L.ip2location, 'IP2Location')}
          .
        </p>
        <p>
          IP2Location is a registered trademark of Hexasoft Development Sdn Bhd. All other trademarks are the
          property of their respective owners.
        </p>
      </footer>
    </div>
  );
}
