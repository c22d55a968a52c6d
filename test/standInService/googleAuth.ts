// A stand-in of Google's authorization endpoint (`/o/oauth2/v2/auth`): a consent page whose buttons
// redirect to the `redirect_uri` with `code` and `state`, or with `error=access_denied`. The service's
// exchange takes a code once, for the same redirect address, and only when Base64url(SHA-256(verifier))
// equals the recorded challenge.
import crypto from 'node:crypto';
import http from 'node:http';

/**
 * What a code is bound to when the consent page is served; `exchange` compares against it later.
 */
interface Grant {
  redirectUri: string;
  challenge: string;
  email: string;
}

export interface GoogleStandIn {
  origin: string;
  clientId: string;
  /** Authorization requests seen, as their query records. */
  requests: Record<string, string>[];
  exchange(code: unknown, verifier: unknown, redirectUri: unknown): { email: string } | undefined;
  stop(): Promise<void>;
}

/**
 * Writes each special character as its numeric reference, so `&` becomes `&#38;`. The links need
 * this because their queries contain `&`. A single pass means the inserted `&` is not escaped
 * again.
 */
const escapeHtml = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

export async function startGoogleStandIn(options: {
  email: string;
  clientId?: string;
}): Promise<GoogleStandIn> {
  const clientId = options.clientId ?? 'stand-in-client.apps.test';
  const grants = new Map<string, Grant>();
  const requests: Record<string, string>[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/o/oauth2/v2/auth') return void res.writeHead(404).end();
    const q = Object.fromEntries(url.searchParams);
    // Recorded before validation, so requests answered 400 are listed too.
    requests.push(q);
    if (
      q.client_id !== clientId ||
      q.response_type !== 'code' ||
      q.code_challenge_method !== 'S256' ||
      !q.redirect_uri
    )
      return void res.writeHead(400, { 'content-type': 'text/plain' }).end('invalid_request');
    const back = new URL(q.redirect_uri);
    const code = crypto.randomBytes(12).toString('hex');
    // The grant exists as soon as the page is served, not when Continue is followed. Each load of
    // the page makes a new code.
    grants.set(code, { redirectUri: q.redirect_uri, challenge: q.code_challenge, email: options.email });
    // Each link gets its own copy of the address, which keeps any query it already had and keeps
    // the code out of the Cancel link.
    const allow = new URL(back);
    allow.searchParams.set('code', code);
    allow.searchParams.set('state', q.state ?? '');
    const deny = new URL(back);
    deny.searchParams.set('error', 'access_denied');
    deny.searchParams.set('state', q.state ?? '');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><meta charset="utf-8"><title>Sign in - Google Accounts</title>
<h1>Choose an account</h1><p>${escapeHtml(options.email)}</p>
<a id="allow" href="${escapeHtml(allow.href)}">Continue</a> <a id="deny" href="${escapeHtml(deny.href)}">Cancel</a>`);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    clientId,
    requests,
    exchange(code, verifier, redirectUri) {
      const grant = typeof code === 'string' ? grants.get(code) : undefined;
      if (!grant) return undefined;
      // Removed before the remaining checks, so an attempt with a wrong address or verifier also
      // uses up the code.
      grants.delete(code as string);
      if (grant.redirectUri !== redirectUri || typeof verifier !== 'string') return undefined;
      // The base64url digest has no padding, and the recorded challenge must equal it character
      // for character.
      const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
      return challenge === grant.challenge ? { email: grant.email } : undefined;
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
