// The short plain-text answers the web server gives itself.

export const plainText = (reply, status, text) =>
  reply.code(status).type('text/plain; charset=utf-8').send(text);
/** A failure of the catalogue exchange: never cached, the next try may succeed. */
export const failure = (reply, status, text) =>
  plainText(reply.header('cache-control', 'no-store'), status, text);
