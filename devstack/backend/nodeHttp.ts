/*
 * Sends a request and gathers the whole answer before handing it back. httpJson builds on
 * httpRequest, adding the JSON encoding and parsing. An HTTP error status resolves like any other;
 * only a transport failure rejects.
 */
import { request, type IncomingHttpHeaders } from 'node:http';

export interface PlainResponse {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/**
 * One HTTP request with node:http. The stand-ins' helpers use it rather than the global fetch,
 * which Jest's React Native preset replaces, and it shows every set-cookie header and redirect.
 */
export function httpRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<PlainResponse> {
  return new Promise((done, fail) => {
    const req = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        // Chunks are joined as bytes before decoding, since a multi-byte UTF-8 character may be
        // split between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(options.body);
  });
}

/**
 * The content type is sent only along with a body.
 */
export async function httpJson(
  url: string,
  options: { method?: string; body?: unknown } = {},
): Promise<{ status: number; json: unknown }> {
  const answer = await httpRequest(url, {
    method: options.method,
    headers: options.body === undefined ? {} : { 'content-type': 'application/json' },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  let json: unknown;
  try {
    // An empty or non-JSON answer gives json undefined, so callers can still look at the status.
    json = JSON.parse(answer.text);
  } catch {
    json = undefined;
  }
  return { status: answer.status, json };
}
