// A client's socket as the web server reads it: its input handed to the HTTP parser a
// piece at a time, so a flood of pipelined requests stops where the server closed it.
import { Duplex } from 'node:stream';

/** Bytes of a client's input handed to the HTTP parser at a time (see PacedSocket). */
const PIECE = 1024;
/**
 * Pieces handed to the parser in one turn of the event loop, over all sockets; the rest
 * wait for the next turn, in the order they came. Node takes one new connection per
 * listening socket per turn, so a turn that serves every kept-alive request of a flood
 * (600 of them, 80 ms) leaves new clients waiting seconds for their connection (the attack
 * run's kept-alive row, page p99: 4.9 s with neither this bound nor ACCEPTORS, 3.5-4.3 s
 * with this bound alone; with 8 listening sockets 1.2-1.5 s without it, 400-660 ms with it).
 */
const PIECES_PER_TURN = 64;
let piecesThisTurn = 0;
let turnScheduled = false;
/** @type {Set<PacedSocket>} sockets whose input waits for a turn */
const waitingTurn = new Set();
const nextTurn = () => {
  turnScheduled = false;
  piecesThisTurn = 0;
  for (const socket of waitingTurn) {
    if (piecesThisTurn >= PIECES_PER_TURN) break;
    waitingTurn.delete(socket);
    socket.feed();
  }
  if (waitingTurn.size > 0) scheduleTurn();
};
const scheduleTurn = () => {
  if (turnScheduled) return;
  turnScheduled = true;
  setImmediate(nextTurn);
};

/**
 * A client's TCP socket as the HTTP server reads it: its input in pieces of PIECE bytes,
 * none once the socket is closed. Node's parser takes all it is given in one go and makes
 * a request of every pipelined head in it (a 64 KB read holds 2,000 of them) before the
 * server can close the socket; given pieces, it stops at the piece where the server did
 * (the reliability run's pipelining rows: 1,000 such sockets took 1 GB at once, now about
 * 200 MB, the input held for its turn included). The server may take any duplex stream
 * as a connection.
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
    /** @type {Buffer | undefined} input not yet handed to the parser */
    this.held = undefined;
    this.ended = false;
    socket.on('data', (chunk) => {
      this.held = this.held ? Buffer.concat([this.held, chunk]) : chunk;
      this.feed();
    });
    socket.on('end', () => {
      this.ended = true;
      if (!this.held) this.push(null);
    });
    socket.on('error', (error) => this.destroy(error));
    socket.on('close', () => this.destroy());
    socket.on('timeout', () => this.emit('timeout'));
  }

  /** Hands the held input to the parser, as far as this turn's share goes. */
  feed() {
    while (this.held && !this.destroyed && !this.state.refused) {
      if (piecesThisTurn >= PIECES_PER_TURN) {
        this.socket.pause();
        waitingTurn.add(this);
        scheduleTurn();
        return;
      }
      piecesThisTurn++;
      if (piecesThisTurn === 1) scheduleTurn();
      const piece = this.held.subarray(0, PIECE);
      this.held = this.held.length > PIECE ? this.held.subarray(PIECE) : undefined;
      this.push(piece);
    }
    this.held = undefined;
    if (this.ended) this.push(null);
    // Read on only once the server has taken what it was given.
    else if (this.readableLength > 0) this.socket.pause();
    else if (!this.socket.destroyed) this.socket.resume();
  }

  _read() {
    if (!this.socket.destroyed && !this.held) this.socket.resume();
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
    waitingTurn.delete(this);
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
