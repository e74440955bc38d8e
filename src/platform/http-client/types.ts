export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export type HttpRequest = {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Text body, sent as is. */
  readonly body?: string;
  /**
   * Longest wait for the answer to start, in ms, when the caller cannot wait as long as the
   * client would; past it the request fails as one that got no answer.
   */
  readonly timeoutMs?: number;
};

export type HttpResponse = {
  readonly status: number;
  /** The body parsed as JSON; fails when it is not JSON. Read the body once. */
  json(): Promise<unknown>;
};

/**
 * Plain HTTP requests. Any status is a response; only a request that gets no answer (no network,
 * refused connection, bad URL, blocked by the browser) fails. Requests carry no cookies.
 */
export type HttpClient = {
  request(request: HttpRequest): Promise<HttpResponse>;
};
