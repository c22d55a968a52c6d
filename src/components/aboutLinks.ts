// The addresses behind the About popup's links: values of this deployment of the service.
import { DEFAULT_SERVICE_HOST } from '../lib/irc/serverConfig';

/**
 * Builds the service's own links from one host name, so a change of DEFAULT_SERVICE_HOST moves the
 * site, community and donation links together, while the links to other projects are written out
 * in full.
 */
const site = `https://${DEFAULT_SERVICE_HOST}`;

export const ABOUT_LINKS = {
  siteHost: DEFAULT_SERVICE_HOST,
  website: site,
  discord: `${site}/discord`,
  patreon: `${site}/donate/patreon`,
  paypal: `${site}/donate/paypal`,
  kofi: `${site}/donate/ko-fi`,
  ipxwrapper: 'https://www.solemnwarning.net/ipxwrapper/',
  ipxbox: 'https://github.com/fragglet/ipxbox',
  imaginot: 'https://github.com/fragglet/imaginot',
  sopwith: 'https://github.com/fragglet/sdl-sopwith',
  dosboxX: 'https://dosbox-x.com/',
  freakflags: 'https://github.com/lafeber/world-flags-sprite',
  ip2location: 'https://lite.ip2location.com',
} as const;
