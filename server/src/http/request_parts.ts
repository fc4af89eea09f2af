// Reading the parts of a request that several routes read: a body or query as an object, and a
// header as one text.

import type { FastifyRequest } from 'fastify';

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A request header as one text (a header sent twice is its values joined, as HTTP reads it). */
export function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}
