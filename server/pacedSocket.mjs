// A client's socket as the web server reads it: its input handed to the HTTP parser a
// piece at a time, so a flood of pipelined requests stops where the server closed it.
import { Duplex } from 'node:stream';

/** Bytes of a client's input handed to the HTTP parser at a time (see PacedSocket). */
const PIECE = 1024;

/**
 * A client's TCP socket as the HTTP server reads it: its input in pieces of PIECE bytes,
 * none once the socket is closed. Node's parser takes all it is given in one go and makes
 * a request of every pipelined head in it (a 64 KB read holds 2,000 of them) before the
 * server can close the socket; given pieces, it stops at the piece where the server did
 * (the reliability run's pipelining rows: 1,000 such sockets took 1 GB at once, now about
 * 150 MB). The server may take any duplex stream as a connection.
 */
export class PacedSocket extends Duplex {
  /** @param {import('node:net').Socket} socket */
  constructor(socket) {
    super({ allowHalfOpen: true });
    this.socket = socket;
    /**
     * Requests awaiting their reply, those replies, whether a request's body is still
     * coming, whether a reply said the connection closes after it.
     */
    this.state = {
      unanswered: 0,
      /** @type {Set<import('node:http').ServerResponse>} */
      replies: new Set(),
      reading: false,
      closing: false,
      /** The parser refused the input: it says so again for every later piece. */
      refused: false,
    };
    /** Since when a write has waited for the client to take bytes (0: none waits). */
    this.blockedSince = 0;
    this.closingSoon = false;
    socket.on('data', (chunk) => {
      for (let at = 0; at < chunk.length && !this.destroyed && !this.state.refused; at += PIECE) {
        this.push(chunk.subarray(at, at + PIECE));
      }
      // Read on only once the server has taken what it was given.
      if (this.readableLength > 0) socket.pause();
    });
    socket.on('end', () => this.push(null));
    socket.on('error', (error) => this.destroy(error));
    socket.on('close', () => this.destroy());
    socket.on('timeout', () => this.emit('timeout'));
  }

  _read() {
    if (!this.socket.destroyed) this.socket.resume();
  }

  /** @param {Buffer} chunk @param {BufferEncoding} encoding @param {(error?: Error | null) => void} done */
  _write(chunk, encoding, done) {
    if (this.socket.write(chunk, encoding)) done();
    else this.waitForDrain(done);
  }

  /** @param {(error?: Error | null) => void} done */
  waitForDrain(done) {
    if (this.blockedSince === 0) this.blockedSince = performance.now();
    this.socket.once('drain', () => {
      this.blockedSince = 0;
      done();
    });
  }

  /**
   * How long the client has taken none of what was written to it, in ms: the kernel's
   * own buffer (megabytes on loopback) fills before a write waits, so a client that
   * stopped reading shows here and not in `unread`.
   * @param {number} now
   */
  stalledFor(now) {
    return this.blockedSince === 0 ? 0 : now - this.blockedSince;
  }

  /** @param {{ chunk: Buffer, encoding: BufferEncoding }[]} chunks @param {(error?: Error | null) => void} done */
  _writev(chunks, done) {
    this.socket.cork();
    let flowing = true;
    for (const { chunk, encoding } of chunks) flowing = this.socket.write(chunk, encoding);
    this.socket.uncork();
    if (flowing) done();
    else this.waitForDrain(done);
  }

  /** @param {(error?: Error | null) => void} done */
  _final(done) {
    this.socket.end(() => done());
  }

  /** @param {Error | null} error @param {(error?: Error | null) => void} done */
  _destroy(error, done) {
    this.socket.destroy();
    done(error);
  }

  /**
   * What the server calls after its last reply on the connection: closed once that reply
   * is out, rather than reading on whatever the client still sends (a refused body).
   */
  destroySoon() {
    if (this.closingSoon) return;
    this.closingSoon = true;
    if (this.writable) this.end();
    if (this.writableFinished) this.destroy();
    else this.once('finish', () => this.destroy());
  }

  /** Bytes written and not yet taken by the client, here and in the socket. */
  get unread() {
    return this.writableLength + this.socket.writableLength;
  }

  address() {
    return this.socket.address();
  }

  get remoteAddress() {
    return this.socket.remoteAddress;
  }

  get remotePort() {
    return this.socket.remotePort;
  }

  get remoteFamily() {
    return this.socket.remoteFamily;
  }

  get localAddress() {
    return this.socket.localAddress;
  }

  get localPort() {
    return this.socket.localPort;
  }

  /** @param {number} ms @param {() => void} [onTimeout] */
  setTimeout(ms, onTimeout) {
    this.socket.setTimeout(ms);
    if (onTimeout) this.once('timeout', onTimeout);
    return this;
  }

  /** @param {boolean} [noDelay] */
  setNoDelay(noDelay) {
    this.socket.setNoDelay(noDelay);
    return this;
  }

  /** @param {boolean} [enable] @param {number} [delay] */
  setKeepAlive(enable, delay) {
    this.socket.setKeepAlive(enable, delay);
    return this;
  }
}
