// The router's XML as the UPnP client reads it: no document type or entity declarations at all, comments
// ignored, elements found by their local name (after the last colon), depth-first in document order.
import { XMLParser } from 'fast-xml-parser';

export interface XmlElement {
  name: string;
  children: XmlNode[];
}
type XmlNode = XmlElement | string;

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  removeNSPrefix: true,
  parseTagValue: false,
  trimValues: false,
  cdataPropName: '#cdata',
  processEntities: true,
});

type Ordered = Record<string, unknown>[];

function convert(list: Ordered): XmlNode[] {
  const out: XmlNode[] = [];
  for (const entry of list) {
    for (const [key, value] of Object.entries(entry)) {
      if (key === ':@') continue;
      if (key === '#text') out.push(String(value));
      else if (key === '#cdata') out.push(...convert(value as Ordered).filter((n) => typeof n === 'string'));
      else if (!key.startsWith('?'))
        out.push({ name: key.split(':').pop()!, children: convert(value as Ordered) });
    }
  }
  return out;
}

/** The document as a tree; refuses any DOCTYPE or ENTITY declaration. */
export function readRouterXml(text: string): XmlNode[] {
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new Error('Unsupported router XML declaration');
  return convert(parser.parse(text) as Ordered);
}

/** Every element named `name`, depth-first in document order; a match is not searched inside. */
export function findAll(nodes: XmlNode[], name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const walk = (list: XmlNode[]) => {
    for (const n of list) {
      if (typeof n === 'string') continue;
      if (n.name === name) found.push(n);
      else walk(n.children);
    }
  };
  walk(nodes);
  return found;
}

export const findFirst = (nodes: XmlNode[], name: string): XmlElement | undefined => findAll(nodes, name)[0];

/** The text and character data of the element's direct children, joined and trimmed. */
export const elementText = (element: XmlElement | undefined): string =>
  element
    ? element.children
        .filter((c): c is string => typeof c === 'string')
        .join('')
        .trim()
    : '';

/** The text of the first element named `name`, or the empty text. */
export const textOf = (nodes: XmlNode[], name: string): string => elementText(findFirst(nodes, name));
