// The fixture service over HTTPS, answering at the service's own addresses: Chromium maps the
// service's hosts to this server, so the request keeps its host name and the page its real URL.
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { fixtureResponse } from '../fixture';
import { notFound } from '../fixture/responses';
import type { FixtureCertificate } from './certificate';

export interface HttpsFixture {
  port: number;
  /** The addresses asked for, in order. */
  requested: string[];
  close(): Promise<void>;
}

export async function startHttpsFixture(certificate: FixtureCertificate): Promise<HttpsFixture> {
  const requested: string[] = [];
  const server = createServer({ cert: certificate.cert, key: certificate.key }, (request, response) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    const url = `https://${host}${request.url ?? '/'}`;
    requested.push(url);
    const answer = fixtureResponse(url) ?? notFound();
    response.writeHead(answer.status, answer.headers);
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requested,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
