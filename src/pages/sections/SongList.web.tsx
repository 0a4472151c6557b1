import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { LyricsCard, lyricsCardHeight } from '../../cards/LyricsCard';
import { rowPieces, type RowPiece } from '../../cards/titlePieces';
import { addCssRules } from '../../look/cssRules';
import { useScale } from '../../look/scale';
import { ListKind } from '../../services/listKinds';
import type { Lyrics } from '../../services/Lyrics';
import type { SongListProps } from './SongList';

addCssRules([
  `.ov-list { flex: 1 1 0%; min-height: 0; display: flex; flex-direction: column;
    overflow-x: hidden; overflow-y: auto; }`,
  '.ov-space { flex-shrink: 0; }',
]);

type Rows = {
  /** The list items these rows are of; a new list starts again from its top. */
  pieces: RowPiece<Lyrics>[];
  /** The mounted list items, from `start` up to (not including) `end`. */
  start: number;
  end: number;
  /** Heights of the items measured so far, by index; the rest are estimated. */
  heights: number[];
};

/**
 * The song list in the browser: plain elements in a scrolling box, with only the rows
 * near the screen mounted and space kept for the others (measured once they were drawn,
 * estimated before). A keystroke changes the list's data, so it costs the rows that fill
 * the screen and little more; the rows further down follow after that frame.
 */
export function SongList({ songs, onRowTap }: SongListProps) {
  const { width, height } = useScale();
  // A row is one list item, or a few for a title too long to lay out at once.
  const pieces = useMemo(() => rowPieces(songs), [songs]);
  const minRow = lyricsCardHeight * width;
  // No row is lower than this, so these fill the tallest the list can be.
  const screenful = Math.ceil(height / minRow) + 1;
  const [kept, setRows] = useState<Rows>(() => ({ pieces, start: 0, end: screenful, heights: [] }));
  // New data starts from the top with a screenful, as a list of its own would.
  const rows =
    kept.pieces === pieces ? kept : { pieces, start: 0, end: screenful, heights: [] };
  const rowsRef = useRef(rows);
  const box = useRef<HTMLDivElement>(null);
  const scrolled = useRef(false);
  useLayoutEffect(() => {
    rowsRef.current = rows;
  });

  // Mounts the rows a screen above and below the visible ones once the screen nears
  // either end of those mounted: a change at every half screen of scrolling, not at
  // every row.
  const update = useCallback(() => {
    const element = box.current;
    const current = rowsRef.current;
    if (!element || element.clientHeight === 0) return;
    const { heights, start, pieces: items } = current;
    const count = items.length;
    const end = Math.min(current.end, count);
    const drawn = element.children;
    // The children are the space above, the rows and the space below.
    for (let i = 1; i < drawn.length - 1; i++) {
      heights[start + i - 1] = drawn[i].getBoundingClientRect().height;
    }
    const estimate = averageOf(heights) ?? minRow;
    const view = element.clientHeight;
    const top = element.scrollTop;
    const coversAbove = start === 0 || offsetOf(heights, start, estimate) <= top - view / 2;
    const coversBelow = end === count || offsetOf(heights, end, estimate) >= top + 1.5 * view;
    if (coversAbove && coversBelow) {
      // Keep the heights measured for this list.
      setRows((before) => (before === current ? before : current));
      return;
    }
    let y = 0;
    let from = 0;
    while (from < count - 1 && y + (heights[from] ?? estimate) <= top - view) {
      y += heights[from] ?? estimate;
      from++;
    }
    let to = from;
    while (to < count && y < top + 2 * view) {
      y += heights[to] ?? estimate;
      to++;
    }
    setRows({ pieces: items, heights, start: from, end: Math.max(to, from + 1) });
  }, [minRow]);
  const updateRef = useRef(update);
  useLayoutEffect(() => {
    updateRef.current = update;
  });

  // A new list: back to the top if the old one was scrolled, and the rest of the rows
  // after the frame that shows it.
  useLayoutEffect(() => {
    if (scrolled.current && box.current) {
      scrolled.current = false;
      box.current.scrollTop = 0;
    }
    return afterPaint(() => updateRef.current());
  }, [pieces]);

  // A resize (of the window, or the list shown again) moves the rows to match.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    let cancel: (() => void) | undefined;
    const observer = new ResizeObserver(() => {
      cancel?.();
      cancel = afterPaint(() => updateRef.current());
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      cancel?.();
    };
  }, []);

  const onScroll = useCallback(() => {
    scrolled.current = (box.current?.scrollTop ?? 0) > 0;
    updateRef.current();
  }, []);

  const count = pieces.length;
  const end = Math.min(rows.end, count);
  const estimate = averageOf(rows.heights) ?? minRow;
  const above = offsetOf(rows.heights, rows.start, estimate);
  const below = offsetOf(rows.heights, count, estimate) - offsetOf(rows.heights, end, estimate);
  const items = [];
  for (let i = rows.start; i < end; i++) {
    const item = pieces[i];
    items.push(
      <LyricsCard
        key={i}
        song={item.song}
        number={item.index + 1}
        listKind={ListKind.catalogue}
        piece={item.first && item.last ? undefined : item}
        onTap={tapOf(onRowTap, item.song)}
      />,
    );
  }
  return (
    <div ref={box} className="ov-list" onScroll={onScroll}>
      <div className="ov-space" style={{ height: above }} />
      {items}
      <div className="ov-space" style={{ height: below }} />
    </div>
  );
}

// One tap handler per song (and list), so that a row that re-renders unchanged keeps its
// props and skips the rendering.
const taps = new WeakMap<(song: Lyrics) => void, WeakMap<Lyrics, () => void>>();
function tapOf(onRowTap: (song: Lyrics) => void, song: Lyrics): () => void {
  let ofList = taps.get(onRowTap);
  if (!ofList) {
    ofList = new WeakMap();
    taps.set(onRowTap, ofList);
  }
  let tap = ofList.get(song);
  if (!tap) {
    tap = () => onRowTap(song);
    ofList.set(song, tap);
  }
  return tap;
}

/** The top of item `index`: the heights above it, measured or estimated. */
function offsetOf(heights: number[], index: number, estimate: number): number {
  let y = 0;
  for (let i = 0; i < index; i++) y += heights[i] ?? estimate;
  return y;
}

function averageOf(heights: number[]): number | undefined {
  let sum = 0;
  let n = 0;
  for (const h of heights) {
    if (h === undefined) continue;
    sum += h;
    n++;
  }
  return n > 0 ? sum / n : undefined;
}

/** Runs `task` after the next frame has been drawn; returns its cancel. */
function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
