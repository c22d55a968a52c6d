// Invite links of a room: the app link that Kestrova opens itself and the web link that chat programs
// make clickable; with a password both carry it as `?p=`.
import { DEFAULT_SERVICE_HOST } from '../../../lib/irc/serverConfig';

const SERVICE_WEB_ADDRESS = `https://${DEFAULT_SERVICE_HOST}`;
const APP_LINK_SCHEME = 'kestrova://';

interface InviteLinks {
  appLink: string;
  webLink: string;
}

export function inviteLinks(channel: string, password?: string, web = SERVICE_WEB_ADDRESS): InviteLinks {
  const room = channel.replace(/^#/, '');
  const query = password ? `?p=${encodeURIComponent(password)}` : '';
  return {
    appLink: `${APP_LINK_SCHEME}join/${room}${query}`,
    webLink: `${web}/join/${encodeURIComponent(room)}${query}`,
  };
}
