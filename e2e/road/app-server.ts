/** The built app served for one road on its own port, so the road can take the network away. */
import type { Server } from 'node:http';
import { preview, type PreviewServer } from 'vite';

export interface AppServer {
  readonly url: string;
  /** Stops answering: the app is offline from then on (it keeps its origin). */
  stop(): Promise<void>;
}

export async function serveApp(): Promise<AppServer> {
  let server: PreviewServer | undefined = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('The preview server has no port.');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    stop: async () => {
      const s = server;
      server = undefined;
      // Kept-alive connections would keep answering from the old server.
      (s?.httpServer as Server | undefined)?.closeAllConnections();
      await s?.close();
    },
  };
}
