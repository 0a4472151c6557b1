import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { LyricsCard } from '../../cards/LyricsCard';
import { lyricsCardHeight } from '../../cards/lyricsCardProps';
import { rowItems, type RowItems } from '../../cards/titlePieces';
import { colours } from '../../look/colours';
import { addCssRules } from '../../look/cssRules';
import { useScale } from '../../look/scale';
import { ListKind } from '../../services/listKinds';
import type { Lyrics } from '../../services/Lyrics';
import type { SongListProps } from './SongList';

// The scrolling box sits in a plain box of its own, the list's area: a flex item is laid
// out with its container, while a contained box that is not one is laid out alone, so a
// keystroke's layout stays inside the list. The area is a plain element too, since it
// re-renders at every keystroke.
addCssRules([
  `.ov-list-box { flex: 1 1 0%; min-height: 0; background-color: ${colours.base}; }`,
  '.ov-list-box[hidden] { display: none; }',
  // Where the platform draws a scrollbar (desktop browsers), a dark one on the dark list.
  `.ov-list { height: 100%; display: flex; flex-direction: column;
    overflow-x: hidden; overflow-y: auto; contain: strict; color-scheme: dark; }`,
  '.ov-space { flex-shrink: 0; }',
]);

type Rows = {
  /** The list items these rows are of; a new list starts again from its top. */
  pieces: RowItems<Lyrics>;
  /**
   * How many items the list has: one per song until the list is measured after its
   * first frame, then exact (a long title is several items).
   */
  count: number;
  /** The mounted list items, from `start` up to (not including) `end`. */
  start: number;
  end: number;
  /** Heights of the items measured so far, by index; the rest are estimated. */
  heights: number[];
  /**
   * The height taken for an item not measured yet while none of this list is: the
   * average of the list before it (a row of one list looks like a row of any other).
   */
  estimate: number;
};

/**
 * The song list in the browser: plain elements in a scrolling box, with only the rows
 * near the screen mounted and space kept for the others (measured once they were drawn,
 * estimated before). A keystroke changes the list's data, so it costs the rows that fill
 * the screen and no more.
 */
export function SongList({ songs, onRowTap, hidden }: SongListProps) {
  const { width, height } = useScale();
  // The list's own height once drawn (the app's before that).
  const [boxHeight, setBoxHeight] = useState(height);
  const boxHeightSet = useRef(boxHeight);
  // A row is one list item, or a few for a title too long to lay out at once.
  const pieces = useMemo(() => rowItems(songs), [songs]);
  const minRow = lyricsCardHeight * width;
  // No row is lower than this, so these fill the list from its top.
  const screenful = Math.ceil(boxHeight / minRow);
  const fresh = (estimate: number): Rows => ({
    pieces,
    count: songs.length,
    start: 0,
    end: screenful,
    heights: [],
    estimate,
  });
  const [kept, setRows] = useState(() => fresh(minRow));
  // New data starts from the top with a screenful, as a list of its own would, and its
  // space below is sized from the rows measured so far: the keystroke's frame draws the
  // list as it stays, and measuring it afterwards changes nothing on screen (a second
  // frame per keystroke would make the next one wait for its turn). The rows go into
  // state at once; React renders again before it renders any row. An empty list shows
  // nothing but keeps the rows it had, out of sight, for the next list to change in place
  // (unmounting rows costs more than changing them).
  const empty = songs.length === 0;
  let rows = kept;
  if (!empty && kept.pieces !== pieces) {
    rows = fresh(estimateOf(kept));
    setRows(rows);
  }
  const rowsRef = useRef(rows);
  const box = useRef<HTMLDivElement>(null);
  const scrolled = useRef(false);
  useLayoutEffect(() => {
    rowsRef.current = rows;
  });

  // Moves the mounted rows to cover the screen. At rest the list holds the rows on screen
  // and no more, so that a keystroke changes only those; scrolling (or the focus moving
  // down the rows) mounts a screen more on either side as it nears an end of those
  // mounted, every half screen rather than at every row.
  const update = useCallback((margin: 'none' | 'scrolling') => {
    const element = box.current;
    const current = rowsRef.current;
    if (!element || element.clientHeight === 0) return;
    const { heights, start, pieces: items } = current;
    const count = items.length;
    const end = Math.min(current.end, count);
    // Exact from now on; the keystroke's frame took one item per song.
    const counted = count === current.count ? current : { ...current, count };
    const drawn = element.children;
    // The children are the space above, the rows and the space below.
    for (let i = 1; i < drawn.length - 1; i++) {
      heights[start + i - 1] = drawn[i].getBoundingClientRect().height;
    }
    const estimate = estimateOf(current);
    const view = element.clientHeight;
    // Set only when it changes: even an equal value may cost the list a render.
    if (view !== boxHeightSet.current) {
      boxHeightSet.current = view;
      setBoxHeight(view);
    }
    const top = element.scrollTop;
    const near = margin === 'none' ? 0 : view / 2;
    const coversAbove = start === 0 || offsetOf(heights, start, estimate) <= top - near;
    const coversBelow = end === count || offsetOf(heights, end, estimate) >= top + view + near;
    if (coversAbove && coversBelow) {
      // The heights measured stay with the rows in state; the screen changes only if the
      // count did (a long title is several items).
      if (counted !== current) setRows(counted);
      return;
    }
    const far = 2 * near;
    let y = 0;
    let from = 0;
    while (from < count - 1 && y + (heights[from] ?? estimate) <= top - far) {
      y += heights[from] ?? estimate;
      from++;
    }
    let to = from;
    while (to < count && y < top + view + far) {
      y += heights[to] ?? estimate;
      to++;
    }
    setRows({
      ...counted,
      start: from,
      end: Math.max(to, from + 1),
    });
  }, []);

  // A new list: back to the top if the old one was scrolled; its heights are measured
  // after the frame that shows it.
  useLayoutEffect(() => {
    if (scrolled.current && box.current) {
      scrolled.current = false;
      box.current.scrollTop = 0;
    }
    return whenDrawn(() => update('none'));
  }, [pieces, update]);

  // A resize (of the window, or the list shown again) moves the rows to match.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    let cancel: (() => void) | undefined;
    const observer = new ResizeObserver(() => {
      cancel?.();
      cancel = whenDrawn(() => update('none'));
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      cancel?.();
    };
  }, [update]);

  const onScroll = useCallback(() => {
    scrolled.current = (box.current?.scrollTop ?? 0) > 0;
    update('scrolling');
  }, [update]);
  // Tab reaches the next row before it scrolls in.
  const onFocus = useCallback(() => update('scrolling'), [update]);

  const items = [];
  let mountedEnd = rows.start;
  for (; mountedEnd < rows.end; mountedEnd++) {
    const i = mountedEnd;
    const item = rows.pieces.at(i);
    if (!item) break;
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
  const above = offsetOf(rows.heights, rows.start, estimateOf(rows));
  const below = spaceBelow(rows, mountedEnd);
  return (
    <div className="ov-list-box" hidden={hidden || empty}>
      <div ref={box} className="ov-list" onScroll={onScroll} onFocus={onFocus}>
        <div className="ov-space" style={{ height: above }} />
        {items}
        <div className="ov-space" style={{ height: below }} />
      </div>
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

/** The height taken for an item of these rows not measured yet. */
function estimateOf(rows: Rows): number {
  return averageOf(rows.heights) ?? rows.estimate;
}

/**
 * The space kept below the mounted rows (up to `mountedEnd`) for the items after them;
 * the list's length is not read for it (that reads every song).
 */
function spaceBelow(rows: Rows, mountedEnd: number): number {
  const { heights } = rows;
  const count = Math.max(rows.count, mountedEnd);
  const estimate = estimateOf(rows);
  return offsetOf(heights, count, estimate) - offsetOf(heights, mountedEnd, estimate);
}

/** The top of item `index`: the heights above it, measured or estimated. */
function offsetOf(heights: number[], index: number, estimate: number): number {
  const known = Math.min(index, heights.length);
  let y = (index - known) * estimate;
  for (let i = 0; i < known; i++) y += heights[i] ?? estimate;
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

/**
 * Runs `task` once the next frame has been drawn and the page is idle (measuring and
 * mounting rows off screen is no reason to delay anything); returns its cancel. A browser
 * starts an idle period only after the frame a change asks for, so an idle callback alone
 * waits for it, and the frame runs no callback of ours.
 */
function whenDrawn(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(task, { timeout: 200 });
    return () => cancelIdleCallback(idle);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
