// The pages above the home screen. The web build loads them when first opened
// (stackPages.web.ts); the phones read their bundle from disk, so they take them at once.
export { LyricsPageRoute } from '../pages/LyricsPage';
export { ViewAllRoute } from '../pages/ViewAll';
