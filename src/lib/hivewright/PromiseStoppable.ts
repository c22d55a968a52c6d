// An asynchronous operation that settles once and can be stopped: its body registers what stopping
// means (most end their process). Derived operations (then, catch, finally) keep `stop`, so a caller
// that chains steps on a library operation can still stop the command underneath.
import { PromiseStoppableTimeoutError, RegErrorTimeout } from './errors';
import { TIMEOUT_DEFAULT } from './constants';

type StopHandler = (fromTimeout: boolean) => void;

interface StoppableOptions {
  /** Milliseconds until the operation fails with `error`; absent means none. */
  timeout?: number;
  /** The class and message of the time-out failure. */
  error?: Error;
}

type StoppableBody<T> = (
  resolve: (value: T | PromiseLike<T>) => void,
  reject: (error: unknown) => void,
  onStop: (handler: StopHandler) => void,
) => void;

function timeoutErrorLike(template: Error | undefined): Error {
  if (!template) return new PromiseStoppableTimeoutError();
  try {
    const Ctor = template.constructor as new (message?: string) => Error;
    const error = new Ctor(template.message);
    if (error instanceof Error) return error;
  } catch {
    // Fall through to the library's own class.
  }
  return new PromiseStoppableTimeoutError();
}

export class PromiseStoppable<T> implements PromiseLike<T> {
  readonly promise: Promise<T>;
  private stopHandler?: StopHandler;
  private readonly sources: { stop(): void }[] = [];
  private done = false;

  constructor(body: StoppableBody<T>, options: StoppableOptions | number = {}) {
    const opts = typeof options === 'number' ? { timeout: options } : options;
    let timer: ReturnType<typeof setTimeout> | undefined;
    this.promise = new Promise<T>((resolve, reject) => {
      const settle = () => {
        this.done = true;
        if (timer !== undefined) clearTimeout(timer);
      };
      const ok = (value: T | PromiseLike<T>) => {
        if (this.done) return;
        settle();
        resolve(value);
      };
      const fail = (error: unknown) => {
        if (this.done) return;
        settle();
        reject(error);
      };
      if (opts.timeout !== undefined && opts.timeout !== null) {
        timer = setTimeout(
          () => {
            if (this.done) return;
            fail(timeoutErrorLike(opts.error));
            this.stopHandler?.(true);
          },
          Math.max(0, opts.timeout),
        );
      }
      try {
        body(ok, fail, (handler) => {
          this.stopHandler = handler;
        });
      } catch (error) {
        fail(error);
      }
    });
  }

  /** Whether the operation has its outcome. */
  get settled(): boolean {
    return this.done;
  }

  stop(): void {
    for (const source of this.sources) source.stop();
    this.stopHandler?.(false);
  }

  then<A = T, B = never>(
    onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: any) => B | PromiseLike<B>) | null,
  ): PromiseStoppable<A | B> {
    return derive(this, (track) =>
      this.promise.then(
        onFulfilled ? (value) => track(onFulfilled(value)) : undefined,
        onRejected ? (reason) => track(onRejected(reason)) : undefined,
      ),
    ) as PromiseStoppable<A | B>;
  }

  catch<B = never>(onRejected?: ((reason: any) => B | PromiseLike<B>) | null): PromiseStoppable<T | B> {
    return this.then(undefined, onRejected);
  }

  finally(onFinally?: (() => void) | null): PromiseStoppable<T> {
    return derive(this, () => this.promise.finally(onFinally ?? undefined)) as PromiseStoppable<T>;
  }

  /** A stoppable operation over a plain promise, stopped by `stop` when given. */
  static from<T>(promise: PromiseLike<T>, stop?: () => void): PromiseStoppable<T> {
    return new PromiseStoppable<T>((resolve, reject, onStop) => {
      if (stop) onStop(() => stop());
      promise.then(resolve, reject);
    });
  }
}

function derive<R>(
  source: PromiseStoppable<unknown>,
  run: (track: <V>(value: V) => V) => Promise<R>,
): PromiseStoppable<R> {
  const inner: { stop(): void }[] = [];
  let stopped = false;
  // A step that starts after the chain was stopped is stopped as it starts.
  const track = <V>(value: V): V => {
    if (value instanceof PromiseStoppable) {
      inner.push(value);
      if (stopped) value.stop();
    }
    return value;
  };
  const derived = new PromiseStoppable<R>((resolve, reject, onStop) => {
    onStop(() => {
      stopped = true;
      for (const op of inner) op.stop();
    });
    run(track).then(resolve, reject);
  });
  (derived as unknown as { sources: { stop(): void }[] }).sources.push(source);
  return derived;
}

export function newStoppable<T>(
  body: StoppableBody<T>,
  options?: StoppableOptions | number,
): PromiseStoppable<T> {
  return new PromiseStoppable(body, options);
}

export function newStoppableFn<T>(
  fn: (onStop: (handler: StopHandler) => void) => Promise<T> | T,
  options?: StoppableOptions | number,
): PromiseStoppable<T> {
  return new PromiseStoppable<T>((resolve, reject, onStop) => {
    Promise.resolve()
      .then(() => fn(onStop))
      .then(resolve, reject);
  }, options);
}

function combine<T, R>(
  items: PromiseStoppable<T>[],
  combinator: (promises: Promise<T>[]) => Promise<R>,
): PromiseStoppable<R> {
  return new PromiseStoppable<R>((resolve, reject, onStop) => {
    onStop(() => {
      for (const item of items) item.stop();
    });
    combinator(items.map((item) => item.promise)).then(resolve, reject);
  });
}

export const allStoppable = <T>(items: PromiseStoppable<T>[]) => combine(items, (p) => Promise.all(p));
export const allSettledStoppable = <T>(items: PromiseStoppable<T>[]) =>
  combine(items, (p) => Promise.allSettled(p));
export const raceStoppable = <T>(items: PromiseStoppable<T>[]) => combine(items, (p) => Promise.race(p));

function mergeOptions(defaults: StoppableOptions, options?: StoppableOptions | number): StoppableOptions {
  if (typeof options === 'number') return { ...defaults, timeout: options };
  return { ...defaults, ...(options ?? {}) };
}

export const PromiseStoppableFactory = {
  create(defaults: StoppableOptions | number = {}) {
    const base = typeof defaults === 'number' ? { timeout: defaults } : defaults;
    return {
      newPromise: <T>(body: StoppableBody<T>, options?: StoppableOptions | number) =>
        newStoppable(body, mergeOptions(base, options)),
      newFn: <T>(
        fn: (onStop: (handler: StopHandler) => void) => Promise<T> | T,
        options?: StoppableOptions | number,
      ) => newStoppableFn(fn, mergeOptions(base, options)),
      all: allStoppable,
      allSettled: allSettledStoppable,
      race: raceStoppable,
    };
  },
};

/** The library's own factory: every command times out after `TIMEOUT_DEFAULT` unless told otherwise. */
export const stoppable = PromiseStoppableFactory.create({
  timeout: TIMEOUT_DEFAULT,
  error: new RegErrorTimeout('hivewright timed out'),
});
