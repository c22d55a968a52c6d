// XML files as the compact object form that edit functions change in place: an element is a key of its
// parent, its attributes sit under `_attributes` and its text under `_text`.
import { XMLBuilder, XMLParser } from 'fast-xml-parser';

export const XML_COMPACT_OPTIONS = {
  ignoreAttributes: false,
  attributesGroupName: '_attributes',
  attributeNamePrefix: '',
  textNodeName: '_text',
  ignoreDeclaration: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  format: true,
  indentBy: '  ',
  suppressEmptyNode: true,
  suppressBooleanAttributes: false,
};

export function readXml(text: string, options: Record<string, unknown> = {}): Record<string, any> {
  return new XMLParser({ ...XML_COMPACT_OPTIONS, ...options }).parse(text) as Record<string, any>;
}

export function writeXml(doc: Record<string, any>, options: Record<string, unknown> = {}): string {
  return String(new XMLBuilder({ ...XML_COMPACT_OPTIONS, ...options }).build(doc));
}
