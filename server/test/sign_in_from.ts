// A sign-in sent over real HTTP from a local address of the test's choosing, for the tests of
// the limits per client address.

import http from 'node:http';
import { DEMO, loginBody } from './helpers';

/** A sign-in sent from the given local address (all of 127.0.0.0/8 is this machine). */
export function signInFrom(
  url: string,
  password: string,
  options: { from?: string; headers?: Record<string, string>; email?: string } = {},
): Promise<{ status: number; retryAfter: string | undefined }> {
  const body = loginBody(options.email ?? DEMO.email, password);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}/api/login`,
      {
        method: 'POST',
        localAddress: options.from ?? '127.0.0.1',
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...options.headers,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            retryAfter: response.headers['retry-after'] as string | undefined,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
