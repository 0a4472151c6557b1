import { Buffer } from 'node:buffer';
import net from 'node:net';

import type { ReplyCase } from './generator';

// A catalogue server on 127.0.0.1 that sends exactly the bytes a case asks for, framing
// included, which no HTTP library would let a test do: one server per concurrent call,
// each holding the case for its next request.

export interface ReplySlot {
  /** "127.0.0.1:<port>", the form of `catalogueHost`. */
  host: string;
  /**
   * Answers the next request with `reply`; resolves once that answer has been sent (for a
   * server that never answers: once the request has arrived).
   */
  serve(reply: ReplyCase): Promise<void>;
  /** Drops every open connection: the end of a server that never answered. */
  drop(): void;
  close(): Promise<void>;
}

const HEAD_END = Buffer.from('\r\n\r\n');

function head(reply: ReplyCase, framing: Record<string, string>): Buffer {
  const lines = [reply.statusLine, ...reply.headers.map(([n, v]) => `${n}: ${v}`)];
  for (const [n, v] of Object.entries(framing)) lines.push(`${n}: ${v}`);
  // Header values may hold Latin-1 letters: one byte each, as HTTP sends them.
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function answer(socket: net.Socket, reply: ReplyCase): Promise<void> {
  const { body, framing } = reply;
  // Closed after every reply, so no call ever meets a connection left by another.
  const close = { Connection: 'close' };
  const length = { ...close, 'Content-Length': String(body.length) };
  const half = body.subarray(0, Math.floor(body.length / 2));
  switch (framing) {
    case 'length':
      socket.end(Buffer.concat([head(reply, length), body]));
      return;
    case 'close':
      socket.end(Buffer.concat([head(reply, close), body]));
      return;
    case 'chunked': {
      const parts: Buffer[] = [head(reply, { ...close, 'Transfer-Encoding': 'chunked' })];
      for (let at = 0, size = 1; at < body.length; at += size, size = size * 3 + 1) {
        const chunk = body.subarray(at, at + size);
        parts.push(Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n'));
      }
      parts.push(Buffer.from('0\r\n\r\n'));
      socket.end(Buffer.concat(parts));
      return;
    }
    case 'trickle': {
      socket.write(head(reply, length));
      const step = Math.max(1, Math.ceil(body.length / 4));
      for (let at = 0; at < body.length && !socket.destroyed; at += step) {
        await wait(1);
        socket.write(body.subarray(at, at + step));
      }
      socket.end();
      return;
    }
    case 'short':
      socket.end(Buffer.concat([head(reply, length), half]));
      return;
    case 'reset':
      socket.write(Buffer.concat([head(reply, length), half]), () => socket.resetAndDestroy());
      return;
    case 'stall':
      socket.write(Buffer.concat([head(reply, length), half]));
      return;
    case 'silent':
      return;
  }
}

export async function startReplySlot(): Promise<ReplySlot> {
  let next: { reply: ReplyCase; sent: () => void } | undefined;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {}); // a client that goes away is no failure of the server
    let received = Buffer.alloc(0);
    const onData = (data: Buffer) => {
      received = Buffer.concat([received, data]);
      const end = received.indexOf(HEAD_END);
      if (end < 0) return;
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(
        received.subarray(0, end).toString('latin1'),
      );
      if (received.length < end + 4 + Number(length?.[1] ?? 0)) return;
      socket.off('data', onData);
      const served = next;
      next = undefined;
      if (!served) socket.destroy();
      else
        answer(socket, served.reply)
          .catch(() => socket.destroy())
          .finally(served.sent);
    };
    socket.on('data', onData);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as net.AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    serve(reply) {
      return new Promise<void>((sent) => {
        next = { reply, sent };
      });
    },
    drop() {
      for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
