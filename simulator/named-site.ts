// A web site of the simulated internet: an HTTPS server on a loopback port that the network map
// gives a host name, with a certificate of the development CA (which the phone's standard trust
// accepts). It serves HTML pages for GET and HEAD only.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Server, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { KeyCert } from './certs.ts';
import { mapHostName } from './network.ts';
import type { World } from './world.ts';

export const NOT_FOUND_PAGE = '<!doctype html><title>Not Found</title><h1>Not Found</h1>';

/** Starts the server and enters it into the world's network map as `name`:443. */
export async function startNamedSite(
  world: World,
  name: string,
  cert: KeyCert,
  handle: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<Server> {
  const server = createServer({ key: cert.key, cert: cert.cert }, handle);
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  mapHostName(world, name, 443, (server.address() as AddressInfo).port);
  return server;
}

export function stopNamedSite(server: Server | undefined): Promise<void> {
  if (!server) return Promise.resolve();
  return new Promise<void>((ok) => {
    server.close(() => ok());
    server.closeAllConnections();
  });
}

/** An HTML answer: 405 for a method other than GET and HEAD, and no body for HEAD. */
export function sendPage(req: IncomingMessage, res: ServerResponse, status: number, html: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return void res.writeHead(405, { Allow: 'GET, HEAD' }).end();
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
  });
  res.end(req.method === 'HEAD' ? undefined : html);
}
