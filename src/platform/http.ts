// Plain GET over fetch. A network error or an error status fails.
export class HttpError extends Error {
  constructor(readonly url: string, readonly status: number, statusText: string) {
    super(`HTTP ${status} ${statusText} for ${url}`);
    this.name = 'HttpError';
  }
}

export interface Http {
  getText(url: string): Promise<string>;
  getJson(url: string): Promise<unknown>;
}

export interface HttpClient extends Http {
  /** the body exactly as it arrived, for checks of its size and checksum */
  getBytes(url: string): Promise<Uint8Array<ArrayBuffer>>;
}

async function get(url: string): Promise<Response> {
  // no-cache: revalidate with the server's validators, so a new code book is never missed
  const response = await fetch(url, { cache: 'no-cache' });
  if (!response.ok) throw new HttpError(url, response.status, response.statusText);
  return response;
}

export const http: HttpClient = {
  async getText(url) {
    return (await get(url)).text();
  },
  async getJson(url) {
    return (await get(url)).json();
  },
  async getBytes(url) {
    return new Uint8Array(await (await get(url)).arrayBuffer());
  },
};
