// Connection limits of the local service, over raw loopback sockets: idle, trickling and
// kept-alive connections are closed once their limit passes (limits of a fraction of a second
// here, set through the service's options), and connections past the cap are refused.
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { ConnectionLimits } from '../../service/src/connections';
import { DEMO_COMPANY, startTestService, type TestService } from '../support/service';

/** Long enough that no limit but the one a case sets can fire while it runs. */
const LONG = 30;
const relaxed: ConnectionLimits = {
  idleSeconds: LONG,
  headersSeconds: LONG,
  requestSeconds: LONG + 1,
  keepAliveSeconds: LONG,
};

interface Raw {
  socket: Socket;
  /** Everything the service sent, once it has closed the connection. */
  closed: Promise<string>;
  /** Resolves when the service has sent something (an answer's first bytes). */
  answered: Promise<void>;
}

function open(service: TestService): Promise<Raw> {
  const port = Number(new URL(service.url).port);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    let received = '';
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((r) => (answer = r));
    const closed = new Promise<string>((r) => {
      socket.on('data', (chunk) => {
        received += chunk.toString('latin1');
        answer();
      });
      socket.on('error', () => undefined);
      socket.on('close', () => r(received));
    });
    socket.once('connect', () => resolve({ socket, closed, answered }));
    socket.once('error', reject);
  });
}

const statusRequest = (keepAlive: boolean) =>
  'GET /orbato-service.r3/api/setup/status HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  `Connection: ${keepAlive ? 'keep-alive' : 'close'}\r\n\r\n`;

/** Writes text one byte at a time, every `everyMs`, until the socket closes. */
function trickle(socket: Socket, text: string, everyMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]);
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

async function withService<T>(connections: ConnectionLimits, run: (s: TestService) => Promise<T>) {
  const service = await startTestService({ connections });
  try {
    return await run(service);
  } finally {
    await service.close();
  }
}

describe('time limits of connections', () => {
  const slowBody = JSON.stringify({ usuario: 'x'.repeat(200), senha: 'y', funtoken: null });
  const slowPost =
    'POST /orbato-service.r3/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
    `id: ${DEMO_COMPANY.id}\r\nContent-Length: ${slowBody.length}\r\n\r\n`;

  it.each([
    {
      name: 'a connection that sends nothing',
      limits: { idleSeconds: 0.3 },
      send: () => undefined,
      answer: '',
    },
    {
      name: 'a connection whose headers trickle in',
      limits: { headersSeconds: 0.5, requestSeconds: 0.6 },
      send: (s: Socket) => trickle(s, statusRequest(false), 50),
      answer: 'HTTP/1.1 408',
    },
    {
      name: 'a request whose body trickles in',
      limits: { requestSeconds: 0.8 },
      send: (s: Socket) => {
        s.write(slowPost);
        trickle(s, slowBody, 50);
      },
      answer: 'HTTP/1.1 408',
    },
    {
      name: 'a kept-alive connection once its request is answered',
      limits: { keepAliveSeconds: 0.3 },
      send: (s: Socket) => s.write(statusRequest(true)),
      answer: 'HTTP/1.1 200',
    },
  ])('closes $name', async ({ limits, send, answer }) => {
    await withService({ ...relaxed, ...limits }, async (service) => {
      const raw = await open(service);
      send(raw.socket);
      const received = await raw.closed;
      expect(received.startsWith(answer), received).toBe(true);
    });
  });

  it('lets a slow request within its limits through', async () => {
    await withService({ ...relaxed, headersSeconds: 2, requestSeconds: 3 }, async (service) => {
      const raw = await open(service);
      // About 0.6 s for the headers and 1.2 s for the whole request.
      const request = statusRequest(false);
      trickle(raw.socket, request, Math.ceil(1200 / request.length));
      expect(await raw.closed).toMatch(/^HTTP\/1\.1 200/);
    });
  });
});

describe('the connection cap', () => {
  it('refuses connections past it and takes new ones once others close', async () => {
    await withService({ ...relaxed, maxConnections: 5 }, async (service) => {
      // Each connection is known to the service once it has answered a request on it.
      const held = await Promise.all(Array.from({ length: 5 }, () => open(service)));
      for (const raw of held) raw.socket.write(statusRequest(true));
      await Promise.all(held.map((raw) => raw.answered));

      const refused = await open(service);
      refused.socket.write(statusRequest(false));
      expect(await refused.closed).toBe('');

      held[0].socket.destroy();
      await held[0].closed;
      // The service notices the closed connection at its own pace: try until it has.
      let answer = '';
      while (!answer) {
        const next = await open(service);
        next.socket.write(statusRequest(false));
        answer = await next.closed;
      }
      expect(answer).toMatch(/^HTTP\/1\.1 200/);
      for (const raw of held) raw.socket.destroy();
    });
  });
});
