import { catalogueHost } from './index';

/** The catalogue host the app talks to: on a phone, always the configured server. */
export const defaultCatalogueHost: string = catalogueHost;
