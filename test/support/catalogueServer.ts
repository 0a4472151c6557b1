import type { AddressInfo } from 'node:net';

import {
  createCatalogueServer,
  type CatalogueReply,
  type RequestInfo,
} from '../../tools/catalogue-server/catalogueServer.cjs';

export type { CatalogueReply, RequestInfo };

/** The sample catalogue server running on 127.0.0.1 for one test file. */
export interface LocalCatalogue {
  /** "127.0.0.1:<port>", the form of `catalogueHost`. */
  host: string;
  /** Every request received, in order, with its exact body bytes. */
  requests: RequestInfo[];
  /** Answers every catalogue request with `reply` from now on; none restores the real answer. */
  setReply(reply?: CatalogueReply): void;
  /** Stops the server, dropping open connections. */
  close(): Promise<void>;
}

/** Starts the sample catalogue server on a free port of 127.0.0.1. */
export async function startCatalogueServer(reply?: CatalogueReply): Promise<LocalCatalogue> {
  const requests: RequestInfo[] = [];
  // The server reads its options at each request, so changing `reply` here takes effect.
  const options: { reply?: CatalogueReply; onRequest: (info: RequestInfo) => void } = {
    reply,
    onRequest: (info) => requests.push(info),
  };
  const server = createCatalogueServer(options);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    requests,
    setReply(next) {
      options.reply = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
