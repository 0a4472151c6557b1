import { openViewAll } from '../navigation/pages';
import { ScreenState } from '../state/ScreenState';

/** The home screen's state: its ad fields and the callbacks it hands to the song list. */
export class _HomePageState extends ScreenState {
  bannerLoaded = false;
  interstitialReady = false;
  songOpenCount = 0;

  /** Opens the saved songs screen for a list kind (1 Favourites, 2 Downloads). */
  onItemTap(kind: number): void {
    openViewAll(kind);
  }

  readonly onViewDownloads = (): void => this.onItemTap(2);

  readonly onSongOpened = (): void => {
    this.songOpenCount++;
  };

  onFavouritesTap(): void {
    this.onItemTap(1);
  }

  onDownloadsTap(): void {
    this.onItemTap(2);
  }
}
