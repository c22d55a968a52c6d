// The parts of irc-framework that the IRC client uses (the package ships no types).
declare module 'irc-framework' {
  // These are types only: the compiler takes them at their word and nothing is checked at run
  // time, so a wrong member here shows up first in the running client.
  export interface CapState {
    enabled: string[];
    requested: string[];
    negotiating: boolean;
    available: Map<string, string>;
    isEnabled(cap: string): boolean;
  }

  export interface NetworkInfo {
    /**
     * `PREFIX` may be absent, so its users need a fallback; an entry pairs a sign with its mode,
     * such as `@` with `o`. Other options are `any` and get no checking.
     */
    options: Record<string, any> & { PREFIX?: { symbol: string; mode: string }[] };
    cap: CapState;
    supports(token: string): any;
  }

  export interface LibraryCommand {
    command: string;
    params: string[];
    /**
     * A tag's value can be `true` instead of text, so test for a string before using it as one.
     */
    tags: Record<string, string | true>;
    /**
     * The sender's fields are optional because an IRC line need not name its source.
     */
    prefix?: string;
    nick?: string;
    ident?: string;
    hostname?: string;
  }

  export interface BatchEvent {
    id: string;
    type: string;
    params: string[];
    commands: LibraryCommand[];
  }

  type Middleware = (...args: any[]) => void;

  export class Client {
    constructor(options?: Record<string, unknown>);
    options: Record<string, any>;
    connection: {
      connected: boolean;
      options: Record<string, any>;
      transport: any;
      write(line: string, cb?: () => void): boolean | void;
      end(data?: string, hadError?: boolean): void;
    };
    network: NetworkInfo;
    user: { nick: string; username: string; host: string; gecos: string };
    connected: boolean;
    requestCap(cap: string | string[]): void;
    /**
     * Middleware is registered inside `fn`, on either of two separate chains.
     */
    use(
      fn: (client: Client, raw: { use(m: Middleware): void }, parsed: { use(m: Middleware): void }) => void,
    ): this;
    connect(options?: Record<string, unknown>): void;
    raw(...args: string[]): void;
    rawString(...args: string[]): string;
    changeNick(nick: string): void;
    join(channel: string, key?: string): void;
    part(channel: string, message?: string): void;
    whois(nick: string, cb?: (event: unknown) => void): void;
    who(
      target: string,
      cb: (event: { target: string; users: { nick: string; account?: string }[] }) => void,
    ): void;
    quit(message?: string): void;
    on(event: string, listener: (...args: any[]) => void): this;
    once(event: string, listener: (...args: any[]) => void): this;
    off(event: string, listener: (...args: any[]) => void): this;
    /**
     * Without an event name this removes the listeners of all events, including those other code
     * added; `off` takes out a single one.
     */
    removeAllListeners(event?: string): this;
  }
}
