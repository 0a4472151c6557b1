import { unawaited } from '../state/uncaught';
import { ScreenState } from '../state/ScreenState';
import type { AdError, AdInfo, AdSdk, InterstitialListener } from '../ads/AdSdk';
import { adSettings } from '../ads/adSettings';

/**
 * The interstitial side of a screen that paces interstitials by the songs opened from
 * it: the home screen and every saved songs screen run this logic, each on its own
 * fields. The handlers here are the saved songs screen's; the home screen, which also
 * holds the banner slot, overrides the ones it shares with the banner.
 *
 * The SDK keeps a screen in its interstitial slot after the screen has closed, so the
 * handlers log and call the SDK whether the screen is open or not; only the flag changes
 * go through `setState`, which does nothing once the screen is closed.
 *
 * Calls nobody waits for go through `unawaited`: a rejection from the SDK there is
 * reported as an uncaught error rather than dropped or left to crash the app.
 */
export abstract class InterstitialScreenState<P = Record<string, never>>
  extends ScreenState<P>
  implements InterstitialListener
{
  /** An interstitial is ready, as far as this screen knows. */
  interstitialReady = false;
  /** Songs opened from this screen, in cycles of nine. */
  songOpenCount = 0;

  constructor(readonly ads: AdSdk) {
    super();
  }

  /**
   * The pacing step, run at each song opened from this screen: openings 1, 3, 5 and 7 of
   * each nine try to show an interstitial, the others ask for the next one.
   */
  onSongOpened(): void {
    this.songOpenCount++;
    if (this.songOpenCount === 9) this.songOpenCount = 0;
    const step = this.songOpenCount;
    if (step === 1 || step === 3 || step === 5 || step === 7) {
      unawaited(this._showInterstitial());
    } else {
      this._loadInterstitial();
    }
  }

  /**
   * Shows an interstitial if this screen has one ready and the SDK agrees: the placement
   * is not capped and the SDK itself still has one (a flag can be stale by the time the
   * queries answer).
   */
  async _showInterstitial(): Promise<void> {
    if (!this.interstitialReady) return;
    const placement = adSettings.interstitialPlacement;
    const capped = await this.ads.isInterstitialPlacementCapped(placement);
    console.log(`${placement} placement capped: ${capped}`);
    if (capped) return;
    if (!(await this.ads.isInterstitialReady())) return;
    unawaited(this.ads.showInterstitial());
  }

  protected _loadInterstitial(): void {
    unawaited(this.ads.loadInterstitial());
  }

  onAdReady(info: AdInfo): void {
    console.log(`Interstitial - onAdReady: ${info}`);
    this.setState(() => {
      this.interstitialReady = true;
    });
  }

  onAdLoadFailed(error: AdError): void {
    console.log(`Interstitial - onAdLoadFailed: ${error}`);
    this.setState(() => {
      this.interstitialReady = false;
    });
  }

  onAdOpened(info: AdInfo): void {
    console.log(`Interstitial - onAdOpened: ${info}`);
  }

  /** The next interstitial is requested even from a closed screen that holds the slot. */
  onAdClosed(info: AdInfo): void {
    console.log(`Interstitial - onAdClosed: ${info}`);
    this._loadInterstitial();
    this.setState(() => {
      this.interstitialReady = false;
    });
  }

  onAdShowFailed(error: AdError, info: AdInfo): void {
    console.log(`Interstitial - onAdShowFailed: ${error}, ${info}`);
    this.setState(() => {
      this.interstitialReady = false;
    });
  }

  onAdClicked(info: AdInfo): void {
    console.log(`Interstitial - onAdClicked: ${info}`);
  }

  onAdShowSucceeded(info: AdInfo): void {
    console.log(`Interstitial - onAdShowSucceeded: ${info}`);
  }
}
