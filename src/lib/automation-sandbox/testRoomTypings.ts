// Declarations for the test room: the usual room's parameter ids, each with its list's labels, added to
// what an edit step of a scenarios file takes, so that the ids and labels complete and check.
import { defaultTestRoom, type TestRoomRecord } from './testRoomData';

const literal = (text: string) => JSON.stringify(text);
/** Text safe inside a documentation comment. */
const commentText = (text: string) => text.replace(/\*\//g, '* /').replace(/[\r\n]+/g, ' ');
const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

export function testRoomTypings(room: TestRoomRecord = defaultTestRoom()): string {
  const members = room.params.map((p) => {
    const list = room.choices[p.id] ?? [];
    const type = list.length
      ? [...list.map(literal), '(string & {})'].join(' | ')
      : 'string | number | boolean';
    const key = IDENTIFIER.test(p.id) ? p.id : literal(p.id);
    return [
      `    /** ${commentText(p.label)} (in the usual test room: ${commentText(p.value)}) */`,
      `    ${key}?: ${type};`,
    ].join('\n');
  });
  return ["declare module 'kestrova' {", '  interface TestRoomParams {', ...members, '  }', '}', ''].join(
    '\n',
  );
}
