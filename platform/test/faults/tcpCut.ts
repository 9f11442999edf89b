/** A TCP relay in front of a server that a test can cut: every connection dropped, new ones refused. */
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface TcpCut {
  port: number;
  /** drops every open connection and refuses new ones until `restore` */
  cut(): void;
  /**
   * Silences, for good, the open connections whose first bytes hold `marker` (a PostgreSQL
   * client's application_name): no error, no close, nothing arrives. New connections pass.
   */
  stall(marker: string): void;
  restore(): void;
  close(): Promise<void>;
}

export async function tcpCut(targetHost: string, targetPort: number): Promise<TcpCut> {
  const open = new Set<Socket>();
  const pairs = new Set<{ client: Socket; upstream: Socket; first: string }>();
  let down = false;
  const server: Server = createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, targetHost);
    const pair = { client, upstream, first: '' };
    pairs.add(pair);
    client.once('data', (chunk: Buffer) => {
      pair.first = chunk.toString('latin1');
    });
    client.on('close', () => pairs.delete(pair));
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    cut() {
      down = true;
      for (const s of open) s.destroy();
    },
    restore() {
      down = false;
    },
    stall(marker) {
      for (const p of pairs) {
        if (!p.first.includes(marker)) continue;
        p.client.unpipe(p.upstream);
        p.upstream.unpipe(p.client);
        p.client.pause();
        p.upstream.pause();
      }
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of open) s.destroy();
        server.close(() => r());
      }),
  };
}
