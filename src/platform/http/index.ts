/**
 * HTTP with a time-out. fetch is the same on Android and in the browser.
 */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  /**
   * Covers the whole exchange: the timer is cleared only after the body has been read.
   */
  timeoutMs: number;
}

export interface HttpResponse {
  /**
   * An error status such as 404 is still an answer and does not throw; the caller has to check it.
   */
  status: number;
  text: string;
  /**
   * The names are in lower case, so look them up as "content-type".
   */
  headers: Record<string, string>;
}

export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No response within ${timeoutMs} ms`);
    this.name = 'TimeoutException';
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export class FetchHttpClient implements HttpClient {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    // Tells a time-out from other failures. It is set before the abort, so the catch sees it when
    // fetch or the reading of the body rejects.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
      });
      const text = await res.text();
      const headers: Record<string, string> = {};
      res.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
      return { status: res.status, text, headers };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(req.timeoutMs);
      // Network failures pass through unchanged.
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

let shared: HttpClient | null = null;

export function platformHttp(): HttpClient {
  if (!shared) shared = new FetchHttpClient();
  return shared;
}
