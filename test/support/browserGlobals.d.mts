// What the browser tests' init scripts put on the page's window.
export {};

declare global {
  interface Window {
    /** What the share sheet spy was handed (`spyOnShare`). */
    __shared: ShareData[];
    /** Set by a hostile song's markup, should it ever run. */
    __pwned?: string;
    /** The longest gap between two frames that ended at or after `since` (a window test). */
    __longestGapSince: (since: number) => number;
  }
}
