// The shapes a param.js load and call answer with, and what the rest of the catalogue needs of a sandbox.

export interface FunctionMarker {
  __fn: string;
  source: string;
}

export type SandboxAnswer<T> = { ok: true } & T;
type SandboxRefusal = { ok: false; problems: string[] };

export type LoadResult = { ok: true; module: Record<string, unknown> } | SandboxRefusal;
export type CallResult = { ok: true; result: unknown } | SandboxRefusal;

export interface ParamJsSandboxLike {
  load(source: string): Promise<LoadResult>;
  call(fn: FunctionMarker, ...args: unknown[]): Promise<CallResult>;
  dispose(): void;
}

export const isFunctionMarker = (value: unknown): value is FunctionMarker =>
  !!value && typeof value === 'object' && typeof (value as FunctionMarker).__fn === 'string';
