import type { HostInstance } from 'react-native';

import { appName } from '../config';
import { storeLink } from '../config/storeLink';
import type { SnackBarMessage } from '../look/SnackBar';
import { closePage, type LyricsPageArgs } from '../navigation/pages';
import type { SavedSongsStore } from '../services/database/SavedSongsStore';
import type { ShareAnchor, SharePort } from '../services/SharePort';
import { Note } from '../services/database/Note';
import { ListKind, listKinds, type SavedListKind } from '../services/listKinds';
import { ScreenState } from '../state/ScreenState';
import { unawaited } from '../state/uncaught';

const noop = (): void => {};

/** Said once where the browser keeps nothing, after the first save's own message. */
export const notKeptText = "This browser won't keep saved songs";
const keptMessageMs = 1000;
const notKeptMessageMs = 3000;
/** Whether this run of the app has said it; any song page may be the one. */
let notKeptSaid = false;

/** The song page's state: the keep, share and delete actions on the shown song. */
export class _LyricsPageState extends ScreenState {
  /** The rows read by the latest Favourite or Download. */
  savedNotes: Note[] = [];
  /** The message on screen, if any; the snack bar hides it after a second. */
  snack: SnackBarMessage | undefined = undefined;
  /** The page's box in window coordinates, kept up to date by the view's layout. */
  anchor: ShareAnchor | undefined = undefined;
  private _snackCount = 0;
  /** Settles when the latest Favourite or Download has finished, whatever its outcome. */
  private _lastAction: Promise<void> = Promise.resolve();
  private _noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly args: LyricsPageArgs,
    private readonly page: string,
    readonly databaseHelper: SavedSongsStore,
    private readonly sharePort: SharePort,
  ) {
    super();
  }

  get isSaved(): boolean {
    return this.args.isSaved;
  }

  /** The song on show: the catalogue song, or the saved one. */
  get shown(): { artist: string; title: string; lyrics: string } {
    return this.args.isSaved ? this.args.note : this.args.song;
  }

  onFavouriteTap(): void {
    if (this.args.isSaved) return;
    const { artist, title, lyrics } = this.args.song;
    const kind = ListKind.favourites;
    this._oneAtATime(() =>
      this._getLoveQuotesOffline(artist, title, lyrics, listKinds[kind].inded, kind),
    );
  }

  onDownloadTap(): void {
    if (this.args.isSaved) return;
    const { artist, title, lyrics } = this.args.song;
    // A download is kept under its title with a full stop, apart from the favourite.
    const kind = ListKind.downloads;
    this._oneAtATime(() =>
      this._getLoveQuotesOffline(artist, `${title}.`, lyrics, listKinds[kind].inded, kind),
    );
  }

  onShareTap(): void {
    const { title, artist, lyrics } = this.shown;
    const text = `${title}${artist}${lyrics}.Get song lyrics of ${appName} by downloading our app. enjoy`;
    const subject = ` ${storeLink}`;
    unawaited(this._onShare(text, subject));
  }

  onDeleteTap(): void {
    if (!this.args.isSaved) return;
    this._deleteNote(this.args.note.title);
    // The store runs the deletion before the saved list's reload reads it.
    closePage(this.page, true);
  }

  /**
   * A keep action waits for the one before it to finish, so a second tap checks the list
   * only after the first one's row is stored: rapid taps keep one row.
   */
  private _oneAtATime(action: () => Promise<void>): void {
    const run = this._lastAction.then(action);
    this._lastAction = run.then(noop, noop);
    unawaited(run);
  }

  /** Keeps the song in list `kind` unless a row with the same title is there already. */
  async _getLoveQuotesOffline(
    artist: string,
    title: string,
    lyrics: string,
    kindText: string,
    kind: SavedListKind,
  ): Promise<void> {
    console.log(String(kind));
    const rows = await this.databaseHelper.getSongs(kind);
    this.savedNotes = [];
    for (const row of rows) this.savedNotes.push(Note.fromMap(row));
    if (this.savedNotes.some((note) => note.title === title)) {
      this._snackBar(listKinds[kind].alreadyKeptText);
      return;
    }
    await this._save(artist, title, lyrics, kindText);
    // Only a row that was really stored is confirmed.
    this._snackBar(listKinds[kind].keptText);
    // Where the browser keeps nothing, the first save is followed by saying so, once; the
    // page that closes first leaves it to the next one.
    if (this.databaseHelper.keepsNothing && !notKeptSaid && this._noticeTimer === undefined) {
      this._noticeTimer = setTimeout(() => {
        if (notKeptSaid) return;
        notKeptSaid = true;
        this._snackBar(notKeptText, notKeptMessageMs);
      }, keptMessageMs);
    }
  }

  dispose(): void {
    clearTimeout(this._noticeTimer);
  }

  async _save(artist: string, title: string, lyrics: string, kindText: string): Promise<void> {
    await this.databaseHelper.saveNote(new Note(undefined, artist, title, lyrics, kindText));
  }

  /** Keeps the page's box for the share sheet, in window coordinates once measured. */
  onLayout(box: ShareAnchor, view: Pick<HostInstance, 'measureInWindow'> | null): void {
    this.anchor = { x: box.x, y: box.y, width: box.width, height: box.height };
    view?.measureInWindow((x, y, width, height) => {
      this.anchor = { x, y, width, height };
    });
  }

  /** Shows a message for a second; a page that has closed shows nothing. */
  _snackBar(text: string, duration?: number): void {
    this.setState(() => {
      this.snack = { text, id: ++this._snackCount, duration };
    });
  }

  async _onShare(text: string, subject: string): Promise<void> {
    await this.sharePort.share(`\u201C${text}`, subject, this.anchor);
  }

  /** Deletes the song from the list it was opened from; nobody waits for it. */
  _deleteNote(title: string): void {
    if (!this.args.isSaved) return;
    unawaited(this.databaseHelper.deleteNote(title, this.args.note.inded));
  }
}
