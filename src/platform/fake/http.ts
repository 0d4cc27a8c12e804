/*
 * Plays the HTTP service from a test's script. All clients share one route table and one request
 * log, and a GET looks its route up when it runs, so routes set after a client was made still
 * count.
 */
import type { CheckedArguments, HttpUrl } from '../arguments.ts';
import type { HttpClient, HttpResponse, HttpService } from '../http.ts';

/**
 * A plain answer, an error for the GET to reject with, or a function whose promise may hold the
 * response back.
 */
export type FakeRoute =
  | { status: number; body?: string | Uint8Array; headers?: Record<string, string> }
  | Error
  | ((url: string) => Promise<HttpResponse>);

/** Answers GETs from a table of routes by exact URL; an unknown URL fails like a dead host. */
export class FakeHttp implements HttpService<CheckedArguments> {
  readonly routes = new Map<string, FakeRoute>();
  readonly requests: string[] = [];
  clientsMade = 0;

  route(url: string, answer: FakeRoute): this {
    this.routes.set(url, answer);
    return this;
  }

  newClient(): HttpClient<CheckedArguments> {
    this.clientsMade++;
    return {
      get: async (url: HttpUrl): Promise<HttpResponse> => {
        // Logged before the lookup, so failing requests are listed too.
        this.requests.push(url);
        const answer = this.routes.get(url);
        if (answer === undefined) throw new TypeError(`Failed to fetch ${url}`);
        if (answer instanceof Error) throw answer;
        if (typeof answer === 'function') return answer(url);
        // Text becomes UTF-8, so "é" arrives as 2 bytes.
        const body =
          typeof answer.body === 'string'
            ? new TextEncoder().encode(answer.body)
            : (answer.body ?? new Uint8Array());
        return { status: answer.status, headers: answer.headers ?? {}, body };
      },
    };
  }
}
