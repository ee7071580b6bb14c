// An HTTP or HTTPS server on 127.0.0.1 and a random port, answering from a table of routes by path, that
// records every request it got. Tests and benchmarks reach it under any name through `loopbackHttp`, which
// resolves those names to 127.0.0.1 and trusts the server's own test certificate.
import { createServer as createHttpServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { AppHttp } from '../app_http';
import type { ResolvedAddress } from '../app_http';
import { TEST_TLS_CERT, TEST_TLS_KEY } from './loopback_cert';

/** One request as the server received it. */
export interface SeenRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  /** The Host header, port included. */
  readonly host: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** Answers one request; the request body has been read already and is in `seen.body`. */
export type Route = (res: ServerResponse, seen: SeenRequest, req: IncomingMessage) => void | Promise<void>;

export class LoopbackServer {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly server: Server;
  private readonly scheme: 'http' | 'https';

  private constructor(tls: boolean) {
    this.scheme = tls ? 'https' : 'http';
    const handle = (req: IncomingMessage, res: ServerResponse) => {
      this.handle(req, res);
    };
    this.server = tls
      ? createHttpsServer({ key: TEST_TLS_KEY, cert: TEST_TLS_CERT }, handle)
      : createHttpServer(handle);
  }

  /** Starts a server with these routes (path without query to route); `tls` makes it an HTTPS server. */
  static async start(routes: Readonly<Record<string, Route>> = {}, options: { tls?: boolean } = {}) {
    const s = new LoopbackServer(options.tls === true);
    for (const [path, route] of Object.entries(routes)) s.route(path, route);
    await new Promise<void>((resolve, reject) => {
      s.server.once('error', reject);
      s.server.listen(0, '127.0.0.1', () => {
        resolve();
      });
    });
    return s;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The absolute URL of a path on this server under a host name (127.0.0.1 when none is given). */
  url(path: string, host = '127.0.0.1', scheme: string = this.scheme): string {
    return `${scheme}://${host}:${this.port}${path}`;
  }

  /** Adds or replaces a route. */
  route(path: string, route: Route): this {
    this.routes.set(path, route);
    return this;
  }

  /** The requests received for a path (query included in the comparison when the path has one). */
  requestsTo(path: string): SeenRequest[] {
    return this.requests.filter((r) => (path.includes('?') ? r.url : r.url.split('?')[0]) === path);
  }

  /** Stops at once, cutting open connections (a route still sending gets write errors, which are ignored). */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => {
      this.server.close(() => {
        resolve();
      });
    });
    this.server.closeAllConnections();
    await closed;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    res.on('error', () => undefined);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '/';
      const seen: SeenRequest = {
        method: req.method ?? '',
        url,
        host: req.headers.host ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(seen);
      const route = this.routes.get(url.split('?')[0] ?? url);
      if (route === undefined) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('no route for ' + url);
        return;
      }
      Promise.resolve(route(res, seen, req)).catch((e: unknown) => {
        if (!res.headersSent) res.writeHead(500);
        res.end(String(e));
      });
    });
  }
}

/** A fixed answer. */
export function reply(status: number, body: string | Uint8Array = '', headers: Record<string, string> = {}): Route {
  return (res) => {
    res.writeHead(status, headers).end(body);
  };
}

/** A redirect to a location (none: a redirect status without a Location header). */
export function redirect(status: number, location?: string): Route {
  return (res) => {
    res.writeHead(status, location === undefined ? {} : { location }).end('moved');
  };
}

/** The request as JSON: method, url, host, headers and body. */
export const echo: Route = (res, seen) => {
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(seen));
};

/** Resolves after the time, or at once when the response closes first (the client went away). */
export function pause(res: ServerResponse, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    res.once('close', done);
    function done() {
      clearTimeout(timer);
      res.off('close', done);
      resolve();
    }
  });
}

/** Whether the client went away (a call, so that the check is made again after every wait). */
function gone(res: ServerResponse): boolean {
  return res.destroyed;
}

/** Writes the head (at once, or after `headAfterMs`), then the chunks one by one with a pause before each; ends unless `cut`, which
 * destroys the connection after the last chunk instead. */
export function trickle(
  headers: Record<string, string>,
  chunks: readonly (string | Uint8Array)[],
  everyMs: number,
  options: { headAfterMs?: number; cut?: boolean } = {},
): Route {
  return async (res) => {
    if (options.headAfterMs !== undefined) await pause(res, options.headAfterMs);
    if (gone(res)) return;
    res.writeHead(200, headers);
    res.flushHeaders();
    for (const chunk of chunks) {
      await pause(res, everyMs);
      if (gone(res)) return;
      res.write(chunk);
    }
    if (options.cut === true) res.socket?.destroy();
    else res.end();
  };
}

/** An answer from a name table (every other name gives 127.0.0.1), for adapters under test. */
export function resolverFor(
  table: Readonly<Record<string, readonly string[]>> = {},
): (hostname: string) => Promise<readonly ResolvedAddress[]> {
  return (hostname) => {
    const addresses = table[hostname] ?? ['127.0.0.1'];
    return Promise.resolve(addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })));
  };
}

/**
 * An adapter that reaches the loopback test servers under the given names (any other name resolves to
 * 127.0.0.1 too, but is refused there as a public name would be), trusting the test certificate.
 */
export function loopbackHttp(names: readonly string[], table: Readonly<Record<string, readonly string[]>> = {}) {
  return new AppHttp({ resolve: resolverFor(table), loopbackNames: names, ca: TEST_TLS_CERT });
}
