import { Platform } from 'react-native';

import {
  isPlatformError,
  type AdError,
  type AdInfo,
  type BannerListener,
  type ImpressionData,
  type ImpressionListener,
  type InitializationListener,
} from '../ads/AdSdk';
import { adSettings } from '../ads/adSettings';
import { askTrackingPermission } from '../ads/trackingPermission';
import { InterstitialScreenState } from './InterstitialScreenState';
import { openViewAll } from '../navigation/pages';
import { ListKind, type SavedListKind } from '../services/listKinds';
import { unawaited } from '../state/uncaught';

/**
 * The home screen's state: the callbacks it hands to the song list, and the ad
 * controller. It starts the ad SDK, owns the banner and holds every listener slot until
 * a saved songs screen takes the interstitial one.
 */
export class _HomePageState
  extends InterstitialScreenState
  implements ImpressionListener, InitializationListener, BannerListener
{
  bannerLoaded = false;
  private adsStarted = false;

  /**
   * The ad SDK starts once the first frame is on screen, so it never delays it: a frame
   * callback runs just before that frame is drawn, the task after it once it is.
   */
  override initState(): void {
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (this.adsStarted || !this.mounted) return;
        this.adsStarted = true;
        unawaited(this.initIronSource());
      }, 0),
    );
  }

  /**
   * Opens the saved songs screen of a saved list; `whenUp` runs once that screen is up
   * (never if the push fails).
   */
  onItemTap(kind: SavedListKind, whenUp?: () => void): void {
    openViewAll(kind, whenUp);
  }

  readonly onViewDownloads = (): void => this.onItemTap(ListKind.downloads);

  /**
   * The interstitial shows over the Favourites screen, which is pushed first. On the phone
   * the screen's code is at hand and the show starts at once. In the browser the first
   * opening may wait for the stack's code and the screen's: the show waits until that
   * screen is up, so that the ad's events reach it.
   */
  onFavouritesTap(): void {
    const show = () => unawaited(this._showInterstitial());
    if (Platform.OS === 'web') return this.onItemTap(ListKind.favourites, show);
    this.onItemTap(ListKind.favourites);
    show();
  }

  onDownloadsTap(): void {
    this.onItemTap(ListKind.downloads);
  }

  // Start-up ------------------------------------------------------------------------------

  /**
   * Starts the ad SDK. An error the SDK reports in the set-up steps is logged and skips
   * the rest of them, but the ads are still requested; any other error ends start-up
   * where it happens (the caller reports it).
   */
  async initIronSource(): Promise<void> {
    this.ads.setFrameworkVersion(adSettings.frameworkVersion);
    this.ads.setImpressionListener(this);
    try {
      await this.enableDebug();
      await this.ads.shouldTrackNetworkState(adSettings.trackNetworkState);
      await this.setRegulationParams();
      // Only where the platform asks one (iOS); elsewhere no step, not even a wait.
      if (askTrackingPermission) await askTrackingPermission();
      const advertiserId = await this.ads.getAdvertiserId();
      console.log(`AdvertiserID: ${advertiserId}`);
      await this.ads.setUserId(adSettings.userId);
      await this.ads.init(adSettings.appKey, adSettings.adUnits, this);
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      console.log(String(error));
    }
    this.ads.setBannerListener(this);
    this.ads.setInterstitialListener(this);
    if (!this.bannerLoaded) unawaited(this._loadBanner());
    if (!this.interstitialReady) this._loadInterstitial();
  }

  async enableDebug(): Promise<void> {
    await this.ads.setAdaptersDebug(adSettings.adaptersDebug);
    unawaited(this.ads.validateIntegration());
  }

  async setRegulationParams(): Promise<void> {
    await this.ads.setConsent(adSettings.consent);
    await this.ads.setMetaData(adSettings.regulationMetaData);
  }

  /** Asks for a banner unless its placement is capped. */
  async _loadBanner(): Promise<void> {
    const { placement } = adSettings.banner;
    const capped = await this.ads.isBannerPlacementCapped(placement);
    console.log(`Banner ${placement} capped: ${capped}`);
    if (capped) return;
    unawaited(this.ads.loadBanner(adSettings.banner));
  }

  // Events --------------------------------------------------------------------------------

  onInitializationComplete(): void {
    console.log('onInitializationComplete');
  }

  onImpressionSuccess(data: ImpressionData): void {
    console.log(`Impression Data: ${data}`);
  }

  onAdLoaded(info: AdInfo): void {
    console.log(`onAdLoaded: ${info}`);
    if (!this.mounted) return;
    unawaited(this.ads.displayBanner());
    this.setState(() => {
      this.bannerLoaded = true;
    });
  }

  onAdScreenPresented(info: AdInfo): void {
    console.log(`Banner - onAdScreenPresented: ${info}`);
  }

  onAdScreenDismissed(info: AdInfo): void {
    console.log(`Banner - onAdScreenDismissed: ${info}`);
  }

  onAdLeftApplication(info: AdInfo): void {
    console.log(`Banner - onAdLeftApplication: ${info}`);
  }

  /**
   * One handler for both slots, so any load failure, banner or interstitial, asks for a
   * new banner at once and clears both flags. The SDK takes its banner away only on a
   * banner failure, and a load request on a banner that has loaded brings no new event:
   * a loaded banner is destroyed first, so that none stays drawn without its band and
   * the next onAdLoaded shows a fresh one.
   */
  override onAdLoadFailed(error: AdError): void {
    console.log(`Interstitial - onAdLoadFailed: ${error}`);
    console.log(`Banner - onAdLoadFailed Error:${error}`);
    if (!this.mounted) return;
    if (this.bannerLoaded) unawaited(this.ads.destroyBanner());
    unawaited(this._loadBanner());
    this.setState(() => {
      this.bannerLoaded = false;
      this.interstitialReady = false;
    });
  }

  /** One handler for both slots: every click is logged as a banner click. */
  override onAdClicked(info: AdInfo): void {
    console.log(`Banner - onAdClicked: ${info}`);
  }

  override onAdClosed(info: AdInfo): void {
    console.log(`Interstitial - onAdClosed: ${info}`);
    if (!this.mounted) return;
    this._loadInterstitial();
    this.setState(() => {
      this.interstitialReady = false;
    });
  }
}
