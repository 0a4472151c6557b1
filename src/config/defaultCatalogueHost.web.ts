// A catalogue server sends no CORS headers and speaks plain HTTP, so a page loaded from
// anywhere else could not read its reply (and an HTTPS page may not call it at all). The
// browser build therefore asks the server it was loaded from, which forwards the request,
// unless a catalogue host was set at build time.

/** The catalogue host the app talks to; empty for the page's own origin. */
export const defaultCatalogueHost: string = process.env.EXPO_PUBLIC_CATALOGUE_HOST || '';
