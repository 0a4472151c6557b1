// The short plain-text answers the web server gives itself.
import { CONTENT_TYPES, FAILURE_CACHE_CONTROL } from './deployRules.mjs';

export const plainText = (reply, status, text) =>
  reply.code(status).type(CONTENT_TYPES.txt).send(text);
/** A failure of the catalogue exchange: never cached, the next try may succeed. */
export const failure = (reply, status, text) =>
  plainText(reply.header('cache-control', FAILURE_CACHE_CONTROL), status, text);
