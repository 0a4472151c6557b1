// Plain-HTTP connections to the catalogue server that read into one buffer. Node gives each
// read of a socket a fresh 64 KB buffer, and the HTTP parser copies the reply's body out of
// it, so a flood of large replies at loopback speed (about 1 GB/s) leaves twice its bytes
// behind as garbage; V8 collects buffers only once some 100 MB of them are waiting, and the
// process keeps that memory. Reading into one buffer the process owns halves the garbage
// (the 1 MB and 8 MB reply floods of the attack run: about 340 → 285 MB and 310 → 265 MB at
// their peak, before `npm run serve`'s malloc setting takes some 30 MB more). It is safe
// because the parser keeps nothing of a read once it returns: the body is copied, and so
// are the pieces of a head that spans two reads.
import net from 'node:net';

/** The one read buffer: every read is parsed before the next one lands. */
const READ_BUFFER = Buffer.alloc(64 * 1024);

/**
 * An http.Agent's `createConnection` whose sockets read into the shared buffer; backpressure
 * still holds, as a paused socket stops reading. The socket is returned, so the agent takes
 * it at once and needs no callback.
 * @param {net.NetConnectOpts} options
 */
export function connectReadingInPlace(options) {
  const socket = net.createConnection({
    ...options,
    onread: {
      buffer: READ_BUFFER,
      callback(bytes, buffer) {
        socket.emit('data', buffer.subarray(0, bytes));
        return !socket.isPaused();
      },
    },
  });
  return socket;
}
