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

async function get(url: string): Promise<Response> {
  // no-cache: revalidate with the server's validators, so a new code book is never missed
  const response = await fetch(url, { cache: 'no-cache' });
  if (!response.ok) throw new HttpError(url, response.status, response.statusText);
  return response;
}

export const http: Http = {
  async getText(url) {
    return (await get(url)).text();
  },
  async getJson(url) {
    return (await get(url)).json();
  },
};
