// Raw server data (whois, names, list replies) drawn as an indented tree; a record met a second time is
// drawn as a cyclic reference so that no data can make the view loop.
import type { ReactNode } from 'react';

/**
 * Keeps runs of blanks visible, since HTML draws several ordinary spaces in a row as one.
 */
const nbsp = (s: string) => s.replace(/ /g, '\u00a0');

interface JsonTreeProps {
  data?: unknown;
  indent?: number;
  /**
   * One set passed by reference down the whole tree; a caller that leaves it out gets a fresh one
   * at each render.
   */
  visited?: Set<object>;
  hasMore?: boolean;
}

export function JsonTree({
  data = {},
  indent = 0,
  visited = new Set(),
  hasMore = false,
}: JsonTreeProps): ReactNode {
  const comma = hasMore ? ',' : '';
  // The truth test keeps null out, whose typeof is also 'object'; null falls through to the last
  // return and reads "null". An undefined value has already become {} through the default.
  if (data && typeof data === 'object') {
    if (visited.has(data)) return <span className="json-cyclic">[Cyclic Reference]{comma}</span>;
    // Entries are not taken out again, so a record shared by two siblings is drawn in full once
    // and as a reference the second time, even without a real cycle.
    visited.add(data);
    const inner = indent > 0 ? ' json-nested' : '';
    if (Array.isArray(data))
      return (
        <div className={`json-tree${inner}`}>
          [
          {data.map((v, i) => (
            <div key={i} className="json-entry">
              <JsonTree data={v} indent={indent + 1} visited={visited} hasMore={i < data.length - 1} />
            </div>
          ))}
          ]{comma}
        </div>
      );
    const keys = Object.keys(data);
    return (
      <div className={`json-tree${inner}`}>
        {'{'}
        {keys.map((k, i) => (
          <div key={k} className="json-entry">
            <span className="json-key">&quot;{nbsp(k)}&quot;</span>:{' '}
            <JsonTree
              data={(data as Record<string, unknown>)[k]}
              indent={indent + 1}
              visited={visited}
              hasMore={i < keys.length - 1}
            />
          </div>
        ))}
        {'}'}
        {comma}
      </div>
    );
  }
  if (typeof data === 'string')
    return (
      <span className="json-string">
        &quot;{nbsp(data)}&quot;{comma}
      </span>
    );
  return (
    <span className="json-value">
      {String(data)}
      {comma}
    </span>
  );
}
