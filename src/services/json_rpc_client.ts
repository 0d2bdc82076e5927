import { isPlainMap, own } from '../core/map_readers';
import type { HttpClient } from '../platform/http';

/** An error answer of the node: its "code" and "message". */
export class JsonRpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'RpcError';
  }
}

/** An answer that is not a JSON-RPC answer (HTTP failure, not JSON, no integer id). */
export class JsonRpcTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RpcTransportError';
  }
}

/**
 * A JSON-RPC 2.0 client for one endpoint. Request ids start at 1 and grow by one with every
 * request this client sends, for as long as it lives.
 */
export class JsonRpcClient {
  static readonly timeoutMs = 20000;

  private _nextId = 1;

  constructor(
    readonly endpoint: string,
    private readonly _http: HttpClient,
  ) {}

  async call(method: string, params: readonly unknown[] = []): Promise<unknown> {
    const id = this._nextId++;
    // Member order as sent: jsonrpc, method, params, id.
    const body = JSON.stringify({ jsonrpc: '2.0', method, params: [...params], id });
    const res = await this._http.request({
      method: 'POST',
      url: this.endpoint,
      headers: { 'Content-Type': 'application/json' },
      body,
      timeoutMs: JsonRpcClient.timeoutMs,
    });
    let answer: unknown;
    try {
      answer = JSON.parse(res.text);
    } catch {
      throw new JsonRpcTransportError(`HTTP ${res.status}: the answer is not JSON`);
    }
    if (!isPlainMap(answer)) throw new JsonRpcTransportError(`HTTP ${res.status}: the answer is not a JSON object`);
    const error = own(answer, 'error');
    if (error !== undefined) {
      const code = isPlainMap(error) ? own(error, 'code') : undefined;
      const message = isPlainMap(error) ? own(error, 'message') : undefined;
      throw new JsonRpcError(
        typeof code === 'number' && Number.isInteger(code) ? code : 0,
        typeof message === 'string' ? message : 'unknown error',
      );
    }
    if (res.status < 200 || res.status >= 300) throw new JsonRpcTransportError(`HTTP ${res.status}`);
    const answerId = own(answer, 'id');
    if (typeof answerId !== 'number' || !Number.isInteger(answerId)) {
      throw new JsonRpcTransportError('the answer has no integer id');
    }
    return own(answer, 'result');
  }
}
