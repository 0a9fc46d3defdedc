// Tests of the model-server client and the AI routes: a stand-in server on 127.0.0.1, and a
// loopback address where nothing listens. Tests never reach any other address.
import { type IncomingHttpHeaders, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A stand-in model server on 127.0.0.1 that records each request and answers as told. */
export interface FakeModelServer {
  base: string;
  requests: { url: string; headers: IncomingHttpHeaders; raw: Buffer }[];
  reply(status: number, body: string): void;
  close(): Promise<void>;
}

export async function fakeModelServer(): Promise<FakeModelServer> {
  let answer = { status: 200, body: '{"response":""}' };
  const requests: FakeModelServer['requests'] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({ url: req.url ?? '', headers: req.headers, raw: Buffer.concat(chunks) });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    reply(status, body) {
      answer = { status, body };
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A loopback address where nothing listens. */
export async function refusedBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
