// The desktop flow's one-off listener on the loopback address, as an object of the main process: it
// waits for Google's redirect to `/` with this attempt's state, answers it with the result page and
// closes; any other path or state gets 404 and the wait goes on. The page hears the answer as the event
// `answer` ({code, state, error}).
import { EventEmitter } from 'events';
import { NodeLibs } from '../NodeLibs';
import { sameSecretText } from '../sameSecret';
import { judgeAnswer } from './pkce';
import { resultPage } from './resultPage';

type HttpServer = import('http').Server;

class GoogleLoopbackListener extends EventEmitter {
  private server: HttpServer | undefined;
  private closed = false;

  constructor(private readonly state: string) {
    super();
  }

  /** Starts listening on 127.0.0.1 on a port the system chooses; answers the port. */
  listen(): Promise<number> {
    return new Promise((resolve, reject) => {
      const server = NodeLibs.http.createServer((req, res) => {
        try {
          const url = new URL(req.url ?? '/', 'http://127.0.0.1');
          const q = url.searchParams;
          // Only Google's redirect carries this attempt's state: any other local program's request
          // (a port scan, a forged answer) is turned away and the wait goes on.
          if (url.pathname !== '/' || this.closed || !sameSecretText(q.get('state') ?? '', this.state))
            return void res.writeHead(404).end();
          const answer = {
            code: q.get('code') ?? '',
            state: q.get('state') ?? '',
            error: q.get('error') ?? '',
          };
          const ok = 'code' in judgeAnswer(answer, this.state);
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
          // No more requests are taken; the open connections go once the page has been sent.
          this.closed = true;
          server.close();
          res.end(resultPage(ok, answer.error || undefined), () => server.closeAllConnections?.());
          this.emit('answer', answer);
        } catch (error) {
          res.writeHead(500).end();
          this.emit('failed', { message: (error as Error).message });
        }
      });
      this.server = server;
      server.once('error', (error) => {
        this.close();
        reject(error);
      });
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : 0);
      });
    });
  }

  /** Closes the listener at once, open connections too, so the port is free again. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const server = this.server;
    if (!server) return;
    server.close();
    server.closeAllConnections?.();
  }
}

export const createGoogleLoopbackListener = (state: string) => new GoogleLoopbackListener(String(state));
