// Test support: a front for the emulator on 127.0.0.1 whose REST reads go wrong on demand. In Node
// the database client speaks gRPC (HTTP/2), which passes through untouched; the app's REST read
// (plain HTTP/1.1, postOnServer.ts) gets what the test asks for: the emulator's own answer,
// a server error, a portal's HTML page, or no answer at all.
import net from 'node:net';

export type RestReadAnswer = 'emulator' | 'serverError' | 'htmlPage' | 'never';

export type RestReadFaults = {
  readonly host: string;
  readonly port: number;
  /** How the REST reads from now on are answered. */
  answerWith(answer: RestReadAnswer): void;
  /** The REST requests seen so far. */
  readonly restRequests: number;
  close(): Promise<void>;
};

const http2Preface = 'PRI * HTTP/2.0';

const answers: Record<Exclude<RestReadAnswer, 'emulator' | 'never'>, string> = {
  serverError: 'HTTP/1.1 500 Internal Server Error\r\nContent-Type: text/plain\r\nContent-Length: 5\r\n\r\noops\n',
  htmlPage: (() => {
    const body = '<!doctype html><html><body><h1>Sign in to the Wi-Fi</h1></body></html>';
    return `HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
  })(),
};

export async function startRestReadFaults(emulator: { host: string; port: number }): Promise<RestReadFaults> {
  let answer: RestReadAnswer = 'emulator';
  let restRequests = 0;
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server = net.createServer((client) => {
    track(client);
    client.once('data', (first: Buffer) => {
      const isRest = !first.subarray(0, http2Preface.length).toString('latin1').startsWith(http2Preface);
      if (isRest) restRequests++;
      if (!isRest || answer === 'emulator') {
        const upstream = net.connect(emulator.port, emulator.host);
        track(upstream);
        upstream.write(first);
        client.pipe(upstream).pipe(client);
        upstream.on('close', () => client.destroy());
        client.on('close', () => upstream.destroy());
        return;
      }
      // 'never' leaves the request hanging until the client gives up or the front closes.
      if (answer !== 'never') client.end(answers[answer]);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as net.AddressInfo;
  return {
    host: '127.0.0.1',
    port,
    answerWith: (next) => void (answer = next),
    get restRequests() {
      return restRequests;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
