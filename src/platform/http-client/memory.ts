import { NO_ANSWER, NOT_JSON } from './errors';
import type { HttpClient, HttpRequest } from './types';

/** A reply: a string body is sent as is; any other value is sent as its JSON text. */
export type MemoryHttpReply = { readonly status: number; readonly body?: unknown };

/** Answers a request; throwing (or rejecting) stands for a request that got no answer. */
export type MemoryHttpHandler = (
  request: HttpRequest,
) => MemoryHttpReply | Promise<MemoryHttpReply>;

export type MemoryHttpClient = HttpClient & {
  /** Sets what answers requests; with none, every request fails as if the server were unreachable. */
  respond(handler: MemoryHttpHandler | null): void;
  /** Requests sent so far, oldest first. */
  requests(): readonly HttpRequest[];
  reset(): void;
};

export function createMemoryHttpClient(): MemoryHttpClient {
  let handler: MemoryHttpHandler | null = null;
  let sent: HttpRequest[] = [];

  return {
    async request(request) {
      const recorded: HttpRequest = {
        ...request,
        ...(request.headers ? { headers: { ...request.headers } } : {}),
      };
      sent.push(recorded);
      let reply: MemoryHttpReply;
      let deadline: ReturnType<typeof setTimeout> | undefined;
      try {
        if (!handler) throw new Error(`No reply arranged for ${request.method} ${request.url}`);
        const answer = Promise.resolve(handler(recorded));
        reply =
          request.timeoutMs === undefined
            ? await answer
            : await Promise.race([
                answer,
                new Promise<never>((_resolve, reject) => {
                  deadline = setTimeout(
                    () => reject(new Error(`No answer within ${request.timeoutMs} ms`)),
                    request.timeoutMs,
                  );
                }),
              ]);
      } catch (error) {
        throw new Error(NO_ANSWER, { cause: error });
      } finally {
        clearTimeout(deadline);
      }
      const text =
        reply.body === undefined
          ? ''
          : typeof reply.body === 'string'
            ? reply.body
            : JSON.stringify(reply.body);
      let read = false;
      return {
        status: reply.status,
        async json() {
          if (read) throw new TypeError('Body has already been read');
          read = true;
          try {
            const value: unknown = JSON.parse(text);
            return value;
          } catch (error) {
            throw new Error(NOT_JSON, { cause: error });
          }
        },
      };
    },
    respond(next) {
      handler = next;
    },
    requests: () => sent,
    reset() {
      handler = null;
      sent = [];
    },
  };
}
