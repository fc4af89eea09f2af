// A bare node:http server on 127.0.0.1 for request-layer tests: it records every request as it
// arrived on the wire and answers with whatever the test set up last.
import http from 'node:http';
import net from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /** Header names and values in the order sent, names as written by the client. */
  rawHeaders: [string, string][];
  body: Buffer;
}

export interface RawAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /**
   * An answer that never completes: 'headers' sends nothing at all, 'body' sends the status,
   * the headers and the first half of the body, then nothing more.
   */
  stall?: 'headers' | 'body';
}

export class RawHttpServer {
  readonly requests: RecordedRequest[] = [];
  /** How many connections the client closed before its answer was complete. */
  abandoned = 0;
  private answer: RawAnswer = {};
  private readonly abandonWaiters: (() => void)[] = [];
  private readonly server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        rawHeaders.push([request.rawHeaders[i], request.rawHeaders[i + 1]]);
      }
      this.requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        rawHeaders,
        body: Buffer.concat(chunks),
      });
      const { status = 200, headers = {}, body = '', stall } = this.answer;
      if (stall !== undefined) {
        response.on('close', () => {
          this.abandoned++;
          this.abandonWaiters.splice(0).forEach((wake) => wake());
        });
        if (stall === 'headers') return;
        const bytes = Buffer.from(body);
        response.writeHead(status, { ...headers, 'content-length': String(bytes.length) });
        response.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
        return;
      }
      response.writeHead(status, headers);
      response.end(body);
    });
  });

  /** The origin, e.g. http://127.0.0.1:40123. */
  origin = '';

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as net.AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** What the following requests get back. */
  answerWith(answer: RawAnswer): void {
    this.answer = answer;
  }

  /** Resolves once `count` stalled answers have been abandoned by the client. */
  async abandonedReach(count: number): Promise<void> {
    while (this.abandoned < count) {
      await new Promise<void>((resolve) => this.abandonWaiters.push(resolve));
    }
  }

  get last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No request reached the server');
    return request;
  }
}

/** Every value of a header in a recorded request, the name compared ignoring case. */
export function headerValues(request: RecordedRequest, name: string): string[] {
  return request.rawHeaders
    .filter(([key]) => key.toLowerCase() === name.toLowerCase())
    .map(([, value]) => value);
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
