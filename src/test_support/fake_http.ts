import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';

/** An HTTP client that records every request and answers with the queued (or default) answer. */
export class RecordingHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly _answers: Array<HttpResponse | Error> = [];

  constructor(private readonly _fallback: (req: HttpRequest) => HttpResponse | Error = () => new Error('offline')) {}

  /** Queues the next answer: a body (status 200) or an error to throw. */
  answer(body: unknown, status = 200): this {
    this._answers.push({ status, text: typeof body === 'string' ? body : JSON.stringify(body), headers: {} });
    return this;
  }

  fail(error: Error): this {
    this._answers.push(error);
    return this;
  }

  /** The parsed JSON bodies sent so far. */
  get bodies(): unknown[] {
    return this.requests.map((r) => JSON.parse(String(r.body)));
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const next = this._answers.shift() ?? this._fallback(req);
    if (next instanceof Error) throw next;
    return next;
  }
}
