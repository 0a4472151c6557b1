// The benchmarks' work page, built with `expo export` like the app. It draws nothing by
// itself; the browser figures call what it puts on `window.__probe`:
// - the app's store over expo-sqlite (OPFS), and the same statements straight on it;
// - a bare react-dom list that filters titles as you type, the yardstick of a keystroke;
// - a bare POST, body, decode and JSON.parse of the catalogue reply.
import { loadAsync } from 'expo-font';
import * as SQLite from 'expo-sqlite';
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { appName } from '../../src/config';
import { colours } from '../../src/look/colours';
import { fontAssets, fonts, iconFontFamily } from '../../src/look/fonts';
import glyphs from '../../src/look/iconGlyphs.json';
import { DatabaseHelper } from '../../src/services/database/DatabaseHelper';
import { openExpoSqlite } from '../../src/services/database/expoSqliteConnection';
import { Note } from '../../src/services/database/Note';

/** @typedef {{ title: string; lyrics: string; artist: string }} Song */

/** @param {Song[]} songs */
const notesOf = (songs) =>
  songs.map((s) => new Note(undefined, s.artist, `${s.title}.`, s.lyrics, '2'));

let run = 0;

/** The app's store on a file of its own: every saveNote in turn, then getSongs. */
async function storeRun(/** @type {Song[]} */ songs) {
  let file = `ours-${++run}-`;
  const store = new DatabaseHelper((name) => openExpoSqlite((file += name)));
  const started = performance.now();
  for (const note of notesOf(songs)) await store.saveNote(note);
  const rows = await store.getSongs(2);
  const elapsed = performance.now() - started;
  await store._database?.close();
  await SQLite.deleteDatabaseAsync(file); // the files' access handles come from a small pool
  return { elapsed, rows: rows.length };
}

/** What the store sends SQLite, issued straight to expo-sqlite, one statement at a time. */
async function rawRun(/** @type {Song[]} */ songs) {
  const notes = notesOf(songs);
  const started = performance.now();
  const file = `raw-${++run}-lyrics.db`;
  const db = await SQLite.openDatabaseAsync(file);
  await db.getAllAsync('PRAGMA user_version');
  await db.runAsync('BEGIN EXCLUSIVE', []);
  await db.getAllAsync('PRAGMA user_version');
  await db.runAsync(
    'CREATE TABLE lyricsTable(id INTEGER PRIMARY KEY, artist TEXT, title TEXT, lyrics TEXT, inded TEXT)',
    [],
  );
  await db.runAsync('PRAGMA user_version = 1', []);
  await db.runAsync('COMMIT', []);
  for (const note of notes) {
    const { artist, title, lyrics, inded } = note.toMap();
    await db.runAsync(
      'INSERT INTO lyricsTable (id, artist, title, lyrics, inded) VALUES (NULL, ?, ?, ?, ?)',
      [artist, title, lyrics, inded],
    );
  }
  const rows = await db.getAllAsync('SELECT * FROM lyricsTable WHERE inded = 2 ');
  const elapsed = performance.now() - started;
  await db.closeAsync();
  await SQLite.deleteDatabaseAsync(file);
  return { elapsed, rows: rows.length };
}

// A row as the app's list draws it at 400 px across: the number and title in the bold
// face, the artist line under them, the list's icon at the end, on the list's colour.
// Written here in plain CSS, sized for that width, so the yardstick owes nothing to the
// app's own row.
const rowStyles = `
  body { margin: 0; background: ${colours.base}; }
  .bare-list { flex: 1; min-width: 0; }
  .bare-row { display: flex; align-items: center; justify-content: space-between;
    box-sizing: border-box; min-height: 60px; padding: 8px 12px; cursor: pointer; }
  .bare-title { flex: 1; min-width: 0; color: ${colours.white}; font-family: ${fonts.bold};
    font-size: 14px; white-space: pre-wrap; overflow-wrap: break-word; }
  .bare-artist { display: block; color: ${colours.lightGrey}; font-family: ${fonts.medium}; }
  .bare-icon { width: 40px; height: 40px; line-height: 40px; text-align: center;
    color: ${colours.white}; font-family: ${iconFontFamily}; font-size: 24px;
    user-select: none; }
`;
const catalogueIcon = String.fromCodePoint(glyphs['queue-music']);

/**
 * The bare list: a search field and numbered rows of the matching titles, lowered once
 * before any keystroke. Like the app, a keystroke finds every matching title (the app's
 * list counts them all); `rows` is how many of them it draws, as many as the app draws.
 * `look` 'plain' draws each as one line of text; 'app' draws what the app's row shows
 * (title, artist line, icon, in the app's fonts), so that both pages draw the same.
 */
async function mountBareList(
  /** @type {string[]} */ titles,
  /** @type {number} */ rows,
  /** @type {'plain' | 'app'} */ look = 'plain',
) {
  if (look === 'app') {
    await loadAsync(fontAssets);
    const sheet = document.createElement('style');
    sheet.textContent = rowStyles;
    document.head.append(sheet);
  }
  const lowered = titles.map((title) => title.toLowerCase());
  /** @param {string} title @param {number} i */
  const row =
    look === 'app'
      ? (title, i) =>
          createElement(
            'div',
            {
              key: i,
              className: 'bare-row',
              role: 'button',
              'aria-label': `${i + 1}. ${title}, ${appName}`,
            },
            createElement(
              'span',
              { className: 'bare-title' },
              `${i + 1}. ${title}\n`,
              createElement('span', { className: 'bare-artist' }, appName),
            ),
            createElement('span', { className: 'bare-icon', 'aria-hidden': true }, catalogueIcon),
          )
      : (title, i) =>
          createElement(
            'div',
            { key: i, role: 'button', 'aria-label': `${i + 1}. ${title}` },
            `${i + 1}. ${title}`,
          );
  function BareList() {
    const [text, setText] = useState('');
    const needle = text.toLowerCase();
    const found = [];
    for (let i = 0; i < titles.length; i++) {
      if (lowered[i].includes(needle)) found.push(titles[i]);
    }
    const shown = found.slice(0, rows);
    return createElement(
      'div',
      // The page's root is a flex row: the list takes its width, as the app's does.
      look === 'app' ? { className: 'bare-list' } : null,
      createElement('input', {
        'aria-label': 'Search lyrics',
        // The app's field shows its hint whenever it is empty, so every other keystroke of
        // the row hides or shows it; the yardstick's field does the same.
        placeholder: 'SEARCH LYRICS',
        value: text,
        onChange: (/** @type {{ target: { value: string } }} */ e) => setText(e.target.value),
      }),
      shown.length === 0 ? createElement('div', null, 'No matching Lyrics') : shown.map(row),
    );
  }
  createRoot(/** @type {HTMLElement} */ (document.getElementById('root'))).render(
    createElement(BareList),
  );
}

/** The catalogue request as the app sends it, then the body decoded and parsed. */
async function bareParse() {
  const started = performance.now();
  const response = await fetch('/apps/get.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new TextEncoder().encode('action=_GET_LYRICS&artName=ORELO+VANTU'),
  });
  const songs = JSON.parse(new TextDecoder().decode(await response.arrayBuffer()));
  return { elapsed: performance.now() - started, songs: songs.length };
}

globalThis.__probe = { storeRun, rawRun, mountBareList, bareParse };
