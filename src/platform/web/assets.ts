/*
 * Fetches files by name below a base path as text or bytes, both through one request step that
 * rejects on an HTTP error status.
 */
import type { Assets } from '../assets';

/** The app's bundled files, fetched from its own origin under the base path. */
export class WebAssets implements Assets {
  constructor(
    private readonly base: string = import.meta.env.BASE_URL,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async loadText(name: string): Promise<string> {
    return (await this.get(name)).text();
  }

  async loadBytes(name: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.get(name)).arrayBuffer());
  }

  private async get(name: string): Promise<Response> {
    const response = await this.fetcher(this.base.replace(/\/?$/, '/') + name.replace(/^\/+/, ''));
    // fetch resolves even for a 404, so without this check an error page would be returned as the
    // asset.
    if (!response.ok) throw new Error(`Asset ${name} could not be loaded: HTTP ${response.status}`);
    return response;
  }
}
