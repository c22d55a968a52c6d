// A deep copy of a value: structured clone where the platform has it, else a JSON round trip.

export function structuredCopy<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value)) as T;
  }
}
