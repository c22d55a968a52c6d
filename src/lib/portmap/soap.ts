// One SOAP action on the router's connection service: the envelope with escaped arguments, the
// SOAPAction header, and the reply read for a fault (a UPnP error) or the action's response element.
import { routerHttp } from './routerHttp';
import { elementText, findFirst, readRouterXml, textOf, type XmlElement } from './routerXml';

/**
 * The type serves both as the XML namespace of the action and as the first part of the SOAPAction
 * header; the url is where the action is posted.
 */
export interface UpnpService {
  type: string;
  url: string;
}

/**
 * Keeps the router's numeric code apart from the message, so callers can decide by code without
 * parsing text.
 */
export class UpnpError extends Error {
  constructor(
    readonly code: number,
    readonly description: string,
  ) {
    super(`UPnP ${code}: ${description}`);
  }
}

/**
 * One pass over the text, so the ampersand of an inserted entity isn't escaped again: a<b becomes
 * a&lt;b.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/**
 * Arguments keep the order given. Only the values and the service type are escaped; the action and
 * argument names go in as they are and must be valid XML names.
 */
export function soapEnvelope(serviceType: string, action: string, args: [string, string | number][]): string {
  const inner = args.map(([name, value]) => `<${name}>${escapeXml(String(value))}</${name}>`).join('');
  return (
    '<?xml version="1.0"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${escapeXml(serviceType)}">${inner}</u:${action}></s:Body></s:Envelope>`
  );
}

/** Runs the action; answers its response element. */
export async function soapAction(
  service: UpnpService,
  action: string,
  args: [string, string | number][],
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<XmlElement> {
  const reply = await routerHttp(service.url, {
    method: 'POST',
    headers: {
      'Content-Type': 'text/xml; charset="utf-8"',
      SOAPAction: `"${service.type}#${action}"`,
    },
    body: soapEnvelope(service.type, action, args),
    timeoutMs,
    signal,
  });
  // Stays empty when an error reply has no readable XML, so the call then fails below with the
  // HTTP status. With status 200 the parse error itself is passed on.
  let doc: ReturnType<typeof readRouterXml> = [];
  try {
    doc = readRouterXml(reply.text);
  } catch (error) {
    if (reply.status === 200) throw error;
  }
  // Looked for before the status is judged, because UPnP faults come with HTTP 500 and their code
  // says more than the status.
  const code = findFirst(doc, 'errorCode');
  if (code) throw new UpnpError(Number(elementText(code)), textOf(doc, 'errorDescription'));
  const response = findFirst(doc, `${action}Response`);
  if (reply.status !== 200 || !response) throw new Error(`Invalid UPnP ${action} response (${reply.status})`);
  return response;
}
