/*
 * Runs generated server replies through the real client and counts how each call ended. A fixed
 * pool of server slots is opened, and each slot takes the next case id from a shared index until
 * none is left. For each case the oracle's expected songs are first checked against what the
 * generator meant, then the reply is served and the client's list is compared with the oracle's.
 * Tallies and failures are shared by the workers, and the slots are closed even if a worker
 * throws.
 */
import { Lyrics } from '../../src/services/Lyrics';
import { OnlineDatabase } from '../../src/services/OnlineDatabase';
import { categories, generateCase, hangingFramings, type ReplyCase } from './generator';
import { expectedSongs } from './oracle';
import { startReplySlot, type ReplySlot } from './replyServer';
import type { Song } from './text';

/**
 * The names double as Tally keys, so tally[outcome] counts a result without a mapping.
 */
export type Outcome = 'full list' | 'empty list' | 'other';

export interface Tally {
  tried: number;
  'full list': number;
  'empty list': number;
  other: number;
}

export interface Failure {
  id: number;
  category: string;
  what: string;
  why: string;
}

export interface ReplyFigures {
  seed: number;
  byCategory: Record<string, Tally>;
  total: Tally;
  failures: Failure[];
  millis: number;
}

export interface ReplyRunOptions {
  seed: number;
  count: number;
  /** Calls in flight at once, each against its own server. */
  concurrency?: number;
  /** How long a server that never answers is given before the test drops it. */
  boundMs?: number;
  /** Runs only these case ids (replaying failures). */
  only?: readonly number[];
}

const sameSongs = (a: readonly Song[], b: readonly Song[]) =>
  a.length === b.length &&
  a.every((s, i) => s.artist === b[i].artist && s.title === b[i].title && s.lyrics === b[i].lyrics);

const describeSongs = (songs: readonly Song[]) =>
  songs.length === 0 ? 'an empty list' : `${songs.length} song(s)`;

/**
 * A race doesn't cancel its loser; unref() keeps a leftover 30-second timer from holding the
 * process open after the run.
 */
const timeout = (ms: number) =>
  new Promise<'timeout'>((resolve) => setTimeout(resolve, ms, 'timeout').unref());

/** One case against one server: what the client gave, judged against the oracle. */
async function runCase(
  slot: ReplySlot,
  reply: ReplyCase,
  boundMs: number,
): Promise<{ outcome: Outcome; why?: string }> {
  // A status line that doesn't match yields NaN, not an exception; 'HTTP/1.1 503 Whatever' yields
  // 503.
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(reply.statusLine)?.[1]);
  const hangs = hangingFramings.includes(reply.framing);
  const expected = expectedSongs({
    status,
    headers: reply.headers,
    body: reply.body,
    complete: !hangs && reply.framing !== 'short' && reply.framing !== 'reset',
  });
  // A disagreement between oracle and generator is reported before anything is sent; intent 'any'
  // passes both checks and leaves the verdict to the oracle alone.
  if (reply.intent === 'empty' && expected.length > 0) {
    return { outcome: 'other', why: `oracle expects ${describeSongs(expected)}, generator none` };
  }
  if (typeof reply.intent === 'object' && !sameSongs(expected, reply.intent.songs)) {
    return {
      outcome: 'other',
      why: `oracle expects ${describeSongs(expected)}, generator its songs`,
    };
  }

  const sent = slot.serve(reply);
  let settled = false;
  // Both outcomes become plain values, so a rejection during the waits below is already handled,
  // and the flag shows whether the call ended early.
  const call = OnlineDatabase.getAllLyricsByArtist(slot.host).then(
    (songs) => ((settled = true), { songs }),
    (error: unknown) => ((settled = true), { error }),
  );
  if (hangs) {
    // The bound counts from the server's (partial) answer: on a busy machine the request
    // may reach it late, and a drop before then would leave the call waiting for good.
    if ((await Promise.race([sent, timeout(30_000)])) === 'timeout') {
      return { outcome: 'other', why: 'the request never reached the server' };
    }
    await timeout(boundMs);
    if (settled) return { outcome: 'other', why: 'settled before the server answered' };
    slot.drop();
  }
  const result = await Promise.race([call, timeout(30_000)]);
  if (result === 'timeout') return { outcome: 'other', why: 'never settled' };
  if ('error' in result) return { outcome: 'other', why: `rejected: ${String(result.error)}` };
  const { songs } = result;
  if (!Array.isArray(songs) || !songs.every((s) => s instanceof Lyrics)) {
    return { outcome: 'other', why: 'not a list of Lyrics' };
  }
  // The reason gives counts only, so one wrong title among five songs reads 'gave 5 song(s),
  // expected 5 song(s)'.
  if (!sameSongs(songs, expected)) {
    return {
      outcome: 'other',
      why: `gave ${describeSongs(songs)}, expected ${describeSongs(expected)}`,
    };
  }
  return { outcome: expected.length === 0 ? 'empty list' : 'full list' };
}

const emptyTally = (): Tally => ({ tried: 0, 'full list': 0, 'empty list': 0, other: 0 });

/** Generates `count` replies from `seed` and runs each through the real client. */
export async function runReplies(options: ReplyRunOptions): Promise<ReplyFigures> {
  const { seed, count, concurrency = 24, boundMs = 300, only } = options;
  // `only` overrides `count`; an empty `only` opens no slots and returns zero figures.
  const ids = only ?? Array.from({ length: count }, (_, i) => i);
  const byCategory: Record<string, Tally> = {};
  for (const name of Object.keys(categories)) byCategory[name] = emptyTally();
  const total = emptyTally();
  const failures: Failure[] = [];
  const started = Date.now();

  const slots = await Promise.all(
    Array.from({ length: Math.min(concurrency, ids.length) }, startReplySlot),
  );
  let next = 0;
  try {
    await Promise.all(
      slots.map(async (slot) => {
        // No await comes between the test and next++, so two workers can't take the same id.
        while (next < ids.length) {
          const reply = generateCase(seed, ids[next++]);
          const { outcome, why } = await runCase(slot, reply, boundMs);
          for (const tally of [byCategory[reply.category], total]) {
            tally.tried += 1;
            tally[outcome] += 1;
          }
          if (why) {
            const what = `${reply.what}; headers ${JSON.stringify(reply.headers)}`;
            failures.push({ id: reply.id, category: reply.category, what, why });
          }
        }
      }),
    );
  } finally {
    await Promise.all(slots.map((slot) => slot.close()));
  }
  // Failures arrive in completion order, which varies with timing; sorting by id makes runs
  // comparable.
  failures.sort((a, b) => a.id - b.id);
  return { seed, byCategory, total, failures, millis: Date.now() - started };
}
