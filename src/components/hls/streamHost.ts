// Where the client's own player may play from: the service's storage host of the server choice.
import { getIrcInstance } from '../../lib/irc/ircInstance';
import { DEFAULT_STORAGE_HOST } from '../../lib/irc/serverConfig';
import { playsInApp as playsOn } from '../../lib/hls/stream-play';

export const storageHost = () => getIrcInstance()?.config.storageHost ?? DEFAULT_STORAGE_HOST;

/** Whether the client's own player plays this address. */
export const playsInApp = (url: string) => playsOn(url, storageHost());
