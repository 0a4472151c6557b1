import type { AdSdk } from '../ads/AdSdk';
import { InterstitialScreenState } from './InterstitialScreenState';
import { openLyricsPage } from '../navigation/pages';
import type { SavedSongsStore } from '../services/database/SavedSongsStore';
import { Note } from '../services/database/Note';
import { listKindLook, type ListKind } from '../services/listKinds';
import { unawaited } from '../state/uncaught';

export type ViewAllProps = { listKind: ListKind };

/**
 * The saved songs screen's state: one saved list, loaded afresh at each opening. It also
 * paces its own interstitials (`interstitialReady`, `songOpenCount`, `onSongOpened`).
 */
export class _ViewAllState extends InterstitialScreenState<ViewAllProps> {
  /** The rows shown, in the order the store returned them. */
  notes: Note[] = [];
  loading = true;
  loadingTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** The list kind whose delete-all dialog is open, if one is. */
  dialogKind: ListKind | undefined = undefined;

  constructor(
    readonly databaseHelper: SavedSongsStore,
    ads: AdSdk,
  ) {
    super(ads);
  }

  /** Loads the list, and takes over the interstitial slot (it keeps it after closing). */
  override initState(): void {
    this._dbGetData(this.props.listKind);
    this.ads.setInterstitialListener(this);
    if (!this.interstitialReady) this._loadInterstitial();
  }

  /**
   * Appends the rows of list `kind` to `notes`, then holds the spinner a moment. A read
   * error or a row that cannot be read leaves the spinner up; the rows read before a bad
   * one are kept, so the delete-all button still offers a way out.
   */
  _dbGetData(kind: ListKind): void {
    const load = this.databaseHelper.getSongs(kind).then((rows) => {
      let failure: { error: unknown } | undefined;
      this.setState(() => {
        for (const row of rows) {
          try {
            this.notes.push(Note.fromMap(row));
          } catch (error) {
            failure = { error };
            return;
          }
        }
        this.startTimer(rows.length === 0 ? 2 : 1);
      });
      if (failure) throw failure.error;
    });
    unawaited(load);
  }

  /** Shows the spinner for `seconds`; an earlier timer still running is left to fire. */
  startTimer(seconds: number): void {
    this.loading = true;
    const timer = setTimeout(() => {
      if (this.loadingTimer === timer) this.loadingTimer = undefined;
      this.setState(() => {
        this.loading = false;
      });
    }, seconds * 1000);
    this.loadingTimer = timer;
  }

  /** Opens a saved song; when the page deleted it, the list is read again. */
  onRowTap(note: Note): void {
    this.setState(() => this.onSongOpened());
    unawaited(
      openLyricsPage({ note, isSaved: true }).then((result) => {
        if (result === true) this._reload(this.props.listKind);
      }),
    );
  }

  showAlertDialog(kind: ListKind): void {
    this.setState(() => {
      this.dialogKind = kind;
    });
  }

  closeDialog(): void {
    this.setState(() => {
      this.dialogKind = undefined;
    });
  }

  /** The dialog's "Delete": empties the list in the store, then reads it again. */
  onConfirmDeleteAll(kind: ListKind): void {
    this.closeDialog();
    this.deleteAll(listKindLook(kind).inded);
    this._reload(kind);
  }

  /** Deletes every saved song of that kind; nobody waits for it. */
  deleteAll(kindText: string): void {
    unawaited(this.databaseHelper.deleteAll(kindText));
  }

  /**
   * Reads the list again. The spinner comes back at once rather than when the rows
   * arrive, so the empty view does not flash up while the store is busy.
   */
  private _reload(kind: ListKind): void {
    this.setState(() => {
      this.notes = [];
      this.loading = true;
    });
    this._dbGetData(kind);
  }

  override dispose(): void {
    if (this.loadingTimer !== undefined) clearTimeout(this.loadingTimer);
    this.loadingTimer = undefined;
  }
}
