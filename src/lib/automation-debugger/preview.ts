// How a value of the paused profile reads in the debugger: one line made from the inspector's remote
// object and its preview.

export interface RemoteObject {
  type?: string;
  subtype?: string;
  className?: string;
  value?: unknown;
  description?: string;
  objectId?: string;
  /**
   * Present when the request asked for generatePreview. The values in it are already short texts.
   */
  preview?: {
    properties?: { name: string; type?: string; value?: string }[];
    overflow?: boolean;
  };
}

export interface VariableItem {
  name: string;
  value: string;
  type: string;
  objectId?: string;
}

const FUNCTION_TEXT = 80;

/**
 * Properties a = 1 and f, a function, read as "{a: 1, f: ƒ}"; with overflow set, ", …" goes before
 * the closing brace. Without a preview the result is empty, so the caller can fall back.
 */
function propertiesText(object: RemoteObject): string {
  const properties = object.preview?.properties;
  if (!properties) return '';
  // The inspector gives a function property an empty value: it reads as one without a value.
  const parts = properties.map((p) =>
    p.type === 'function' && !p.value ? `${p.name}: ƒ` : `${p.name}: ${p.value ?? p.type ?? ''}`,
  );
  return `{${parts.join(', ')}${object.preview?.overflow ? ', …' : ''}}`;
}

/**
 * The order of the cases matters: primitives are settled first, then null, and only then objects.
 */
export function remoteObjectPreview(object: RemoteObject | undefined): {
  value: string;
  type: string;
  objectId?: string;
} {
  if (!object) return { value: 'undefined', type: 'undefined' };
  // Quoted and escaped, so the text "5" differs from the number 5 and a line break does not split
  // the line.
  if (object.type === 'string') return { value: JSON.stringify(String(object.value ?? '')), type: 'string' };
  // Tests for the key, not its truth, so 0 and false show. Null has the type 'object' and is left
  // to its own case.
  if ('value' in object && object.type !== 'object')
    return { value: String(object.value), type: object.type ?? typeof object.value };
  if (object.type === 'undefined') return { value: 'undefined', type: 'undefined' };
  if (object.subtype === 'null') return { value: 'null', type: 'null' };
  const props = propertiesText(object);
  let value: string;
  if (object.subtype === 'array') value = object.description || 'Array';
  else if (object.type === 'function')
    value = `ƒ ${(object.description ?? '').split('\n')[0].slice(0, FUNCTION_TEXT)}`;
  else if (object.className && object.className !== 'Object') value = `${object.className} ${props}`;
  else value = props || object.description || object.type || '';
  return {
    value,
    type: object.subtype || object.type || 'object',
    ...(object.objectId ? { objectId: object.objectId } : {}),
  };
}
