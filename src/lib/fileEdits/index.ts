export { editIniText, editSpaceDelimitedText, type ResolvedIniEdit } from './iniText';
export { editBinaryBytes, type ResolvedBinaryEdit, type NumType } from './binaryEdit';
export { iniDifferences } from './iniDiff';
export { readXml, writeXml, XML_COMPACT_OPTIONS } from './xmlDoc';
