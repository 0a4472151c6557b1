// The web server's sockets, bounded: how many are open, how many requests one may have
// awaiting their reply, how much reply its client may leave unread, and how long a
// request's head and body may take. A request the parser refuses is answered here too.
import { readFileSync } from 'node:fs';
import http from 'node:http';

import {
  KEEP_ALIVE_TIMEOUT_MS,
  MAX_REQUESTS_PER_SOCKET,
  REQUEST_TIMEOUT_MS,
  UPSTREAM_POOL,
} from './deployRules.mjs';
import { PacedSocket } from './pacedSocket.mjs';

export { MAX_REQUESTS_PER_SOCKET, REQUEST_TIMEOUT_MS };

/** Open sockets at most (fewer when the process may open fewer files). */
export const MAX_SOCKETS = 1024;
/** Requests a socket may have awaiting their reply (browsers send one at a time). */
export const MAX_UNANSWERED = 4;
/** Reply bytes a client may leave unread before its socket sends another request. */
export const MAX_UNREAD = 64 * 1024;
/** At the socket limit, a socket whose client has taken no reply byte this long makes room. */
export const STALLED_MS = 2000;

/** Does the request announce a body? */
export const announcesBody = (/** @type {http.IncomingMessage} */ req) =>
  req.headers['transfer-encoding'] !== undefined ||
  (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0');

/** The process's limit on open files, where the system tells it (Linux). */
function openFileLimit() {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1]);
    return soft > 0 ? soft : Infinity;
  } catch {
    return Infinity;
  }
}

/**
 * Sockets the server keeps open at most: each may also hold a file it sends, and the
 * catalogue pool and the process need files of their own.
 */
export function socketLimit() {
  return Math.max(
    16,
    Math.min(MAX_SOCKETS, Math.floor((openFileLimit() - UPSTREAM_POOL - 64) / 2)),
  );
}

const CLIENT_ERRORS = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
};

/**
 * A request the parser refused (malformed, too slow, too big a head) gets its status and
 * the connection closes. Where a reply on that socket has started, or said it closes the
 * connection (a 413 or 405 sent before the body was read), that reply is the answer: the
 * socket closes once it is out, with nothing after it.
 * @param {Error & { code?: string }} error
 * @param {import('node:stream').Duplex} socket
 */
export function answerClientError(error, socket) {
  if (socket instanceof PacedSocket) {
    const { state } = socket;
    // Answered once: the parser stays refused and tells each later piece again.
    if (state.refused) return;
    state.refused = true;
    if (state.closing || [...state.replies].some((res) => res.headersSent)) {
      socket.socket.pause();
      if (state.replies.size === 0) socket.destroySoon();
      else state.closing = true;
      return;
    }
  }
  if (error.code !== 'ECONNRESET' && socket.writable) {
    const [status, text] = CLIENT_ERRORS[
      /** @type {keyof typeof CLIENT_ERRORS} */ (error.code)
    ] ?? [400, 'Bad Request'];
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${String(text).length}\r\n\r\n${text}`,
    );
  }
  if (socket instanceof PacedSocket) socket.destroySoon();
  else socket.destroy();
}

/**
 * An http.Server that bounds its sockets: at most `maxSockets` open (at the limit, the
 * socket that has waited longest for a request, or for the rest of one, makes room, else
 * the one whose client has taken no reply byte for longest, STALLED_MS at least; when
 * every socket is being answered and read the new one is closed), at most MAX_UNANSWERED requests
 * awaiting their reply on one socket, and no new request while the client leaves more than
 * MAX_UNREAD of reply unread. Such a socket is closed: it is not a browser's.
 * @param {(req: http.IncomingMessage, res: http.ServerResponse) => void} handler
 * @param {{ maxSockets: number, requestTimeoutMs: number, idleMs: number, arrivals: WeakMap<http.IncomingMessage, number> }} limits
 */
export function boundedServer(handler, { maxSockets, requestTimeoutMs, idleMs, arrivals }) {
  /** @typedef {PacedSocket['state']} SocketState */
  /** @type {Map<PacedSocket, SocketState>} */
  const open = new Map();
  // Sockets no reply is being written to, longest waiting first (a Set keeps its order).
  /** @type {Set<PacedSocket>} */
  const waiting = new Set();
  const settle = (/** @type {PacedSocket} */ socket, /** @type {SocketState} */ state) => {
    waiting.delete(socket);
    if (socket.destroyed) return;
    if (state.unanswered === 0 || state.reading) waiting.add(socket);
  };
  const drop = (/** @type {PacedSocket} */ socket) => {
    open.delete(socket);
    waiting.delete(socket);
    socket.destroy();
  };

  const server = http.createServer(
    // Checked every second, so that the request timeouts hold to about a second.
    { connectionsCheckingInterval: 1000 },
    (req, res) => {
      const socket = /** @type {PacedSocket} */ (/** @type {unknown} */ (req.socket));
      const state = open.get(socket);
      // A socket closed earlier in the same piece of pipelined requests: drop the rest.
      if (!state || socket.destroyed) return;
      if (state.unanswered >= MAX_UNANSWERED || socket.unread > MAX_UNREAD) {
        drop(socket);
        return;
      }
      arrivals.set(req, performance.now());
      state.unanswered++;
      state.reading = announcesBody(req);
      settle(socket, state);
      if (state.reading) {
        req.once('end', () => {
          state.reading = false;
          settle(socket, state);
        });
      }
      state.replies.add(res);
      let answered = false;
      const done = () => {
        if (answered) return;
        answered = true;
        state.unanswered--;
        state.replies.delete(res);
        if (String(res.getHeader('connection')).toLowerCase() === 'close') state.closing = true;
        // A refused request was waiting for this reply to go first.
        else if (state.closing && state.replies.size === 0) socket.destroySoon();
        settle(socket, state);
      };
      res.once('finish', done);
      res.once('close', done);
      handler(req, res);
    },
  );
  // The server's own listener reads every connection; it is given the paced socket.
  const [serveConnection] = /** @type {((socket: unknown) => void)[]} */ (
    server.listeners('connection')
  );
  if (server.listeners('connection').length !== 1 || typeof serveConnection !== 'function') {
    throw new Error('this Node.js http.Server does not read its connections as expected');
  }
  server.removeAllListeners('connection');
  /** The socket whose client has taken nothing for longest, STALLED_MS at least. */
  const mostStalled = () => {
    const now = performance.now();
    let found;
    let longest = STALLED_MS;
    for (const socket of open.keys()) {
      const stalled = socket.stalledFor(now);
      if (stalled >= longest) [found, longest] = [socket, stalled];
    }
    return found;
  };
  server.on('connection', (/** @type {import('node:net').Socket} */ raw) => {
    if (open.size >= maxSockets) {
      const [longest] = waiting;
      const room = longest ?? mostStalled();
      if (room === undefined) {
        raw.destroy();
        return;
      }
      drop(room);
    }
    const socket = new PacedSocket(raw);
    open.set(socket, socket.state);
    settle(socket, socket.state);
    socket.once('close', () => {
      open.delete(socket);
      waiting.delete(socket);
    });
    serveConnection.call(server, socket);
  });
  server.headersTimeout = requestTimeoutMs;
  server.requestTimeout = requestTimeoutMs;
  server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
  server.maxRequestsPerSocket = MAX_REQUESTS_PER_SOCKET;
  // A socket where nothing moves (a client that stopped reading its reply) is closed.
  server.setTimeout(idleMs);
  return server;
}
