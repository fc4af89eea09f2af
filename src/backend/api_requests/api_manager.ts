// The one HTTP request layer of the app: every backend call goes through `ApiManager.makeApiCall`,
// which sends exactly one request and always completes with an `ApiCallResponse`.
import { VLUploadedFile } from '@/backend/schema/util/serialization_util';
import { REQUEST_DEADLINE_MS } from '@/platform/build_settings';
import { appVersionHeader } from '@/platform/device_facts';

export { castToType, withoutNulls } from '@/backend/schema/util/schema_util';

/** The HTTP method of a call; the member's name is the method written on the wire. */
export enum ApiCallType {
  GET = 'GET',
  POST = 'POST',
  DELETE = 'DELETE',
  PUT = 'PUT',
  PATCH = 'PATCH',
}

/** How a request body is built, and the content type it implies. */
export enum BodyType {
  JSON = 'JSON',
  TEXT = 'TEXT',
  X_WWW_FORM_URL_ENCODED = 'X_WWW_FORM_URL_ENCODED',
  MULTIPART = 'MULTIPART',
}

export type ApiHeaders = Record<string, unknown>;
export type ApiParams = Record<string, unknown>;

export interface ApiBodyOptions {
  body?: string;
  bodyType?: BodyType;
}

/** The outcome of one call: the HTTP status (-1 when no answer came) and the decoded JSON body. */
export class ApiCallResponse {
  /** The answer decoded as JSON; undefined when empty, not JSON, undecodable, or no answer came. */
  readonly jsonBody: unknown;
  readonly statusCode: number;
  /** The answer's headers, names in lower case; none when no answer came. */
  private readonly headerMap: ReadonlyMap<string, string>;

  constructor(
    jsonBody: unknown,
    statusCode: number,
    headers?: Iterable<[string, string]> | Record<string, string>,
  ) {
    this.jsonBody = jsonBody ?? undefined;
    this.statusCode = statusCode;
    const entries =
      headers === undefined
        ? []
        : Symbol.iterator in headers
          ? [...(headers as Iterable<[string, string]>)]
          : Object.entries(headers);
    this.headerMap = new Map(entries.map(([name, value]) => [name.toLowerCase(), value]));
  }

  /** The value of an answer header, whatever the letter case of `name`; undefined when absent. */
  header(name: string): string | undefined {
    return this.headerMap.get(name.toLowerCase());
  }

  get succeeded(): boolean {
    return this.statusCode >= 200 && this.statusCode <= 299;
  }

  /** Stands for every failure to obtain an answer. */
  static failed(): ApiCallResponse {
    return new ApiCallResponse(undefined, -1);
  }

  /** Reads the whole answer; failing to read it is a failure of the call (the caller maps it to -1). */
  static async fromHttpResponse(response: Response): Promise<ApiCallResponse> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return new ApiCallResponse(
      decodeJsonBody(bytes, response.headers.get('content-type')),
      response.status,
      response.headers,
    );
  }
}

/** One instance serves the whole run; its only setting is the request deadline. */
export class ApiManager {
  private static _instance: ApiManager | undefined;

  static get instance(): ApiManager {
    ApiManager._instance ??= new ApiManager();
    return ApiManager._instance;
  }

  /**
   * How long a request may go without a complete answer, in milliseconds. After that it is
   * aborted and answered like every other failure (status -1), so that no busy button or waiting
   * panel stays up on a stalled connection.
   */
  deadlineMs = REQUEST_DEADLINE_MS;

  /**
   * The App-Version header every request carries (see `appVersionHeader`), so the backend knows
   * each learner's last contact and app version; none when the app's version has no such form.
   */
  appVersion: string | undefined = appVersionHeader();

  /**
   * Reads how many of the signed-in learner's pre-tests wait on this phone, for the
   * Outbox-Pending header every request carries (given at start-up; none until then).
   */
  outboxPending: (() => number) | undefined;

  private readonly unauthorizedListeners = new Set<(token: string) => void>();

  /**
   * Calls `listener` with the bearer token of every request that carried one and was answered
   * 401: the backend no longer knows that session. The result stops it.
   */
  onUnauthorized(listener: (token: string) => void): () => void {
    this.unauthorizedListeners.add(listener);
    return () => void this.unauthorizedListeners.delete(listener);
  }

  private tellUnauthorized(headers: ApiHeaders, response: ApiCallResponse): void {
    if (response.statusCode !== 401) return;
    const name = findHeader(headers, 'authorization');
    const value = name === undefined ? undefined : toText(headers[name]);
    const token = value?.match(/^Bearer (.+)$/)?.[1];
    if (token === undefined) return;
    for (const listener of [...this.unauthorizedListeners]) {
      try {
        listener(token);
      } catch {
        // A listener's failure is not the call's: the call still answers with its response.
      }
    }
  }

  /**
   * Sends one request and completes with its response; never rejects. `label` names the call for
   * readers of the code and is not sent. May add "Content-Type" to `headers` (see `createBody`),
   * and sends "App-Version" and "Outbox-Pending" unless the caller gave them.
   */
  async makeApiCall(
    url: string,
    label: string,
    type: ApiCallType,
    headers: ApiHeaders,
    params: ApiParams,
    { body, bodyType }: ApiBodyOptions = {},
  ): Promise<ApiCallResponse> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<ApiCallResponse>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(ApiCallResponse.failed());
      }, this.deadlineMs);
    });
    const request = async (): Promise<ApiCallResponse> => {
      const fullUrl = url.startsWith('http') ? url : `https://${url}`;
      const sent: Sent = {
        signal: abort.signal,
        appVersion: this.appVersion,
        outboxPending: this.outboxPending?.(),
      };
      switch (type) {
        case ApiCallType.POST:
        case ApiCallType.PUT:
        case ApiCallType.PATCH:
          return requestWithBody(type, fullUrl, headers, params, body, bodyType, sent);
        default:
          return urlRequest(type, fullUrl, headers, params, sent);
      }
    };
    try {
      // Also a request whose body never finishes arriving ends at the deadline.
      const response = await Promise.race([request(), deadline]);
      this.tellUnauthorized(headers, response);
      return response;
    } catch {
      return ApiCallResponse.failed();
    } finally {
      clearTimeout(timer);
    }
  }
}

// ---------------------------------------------------------------------------
// Requests

/**
 * What every request carries besides the caller's parts: its abort signal, App-Version and the
 * count of pre-tests waiting on the phone.
 */
interface Sent {
  signal: AbortSignal;
  appVersion: string | undefined;
  outboxPending: number | undefined;
}

async function urlRequest(
  type: ApiCallType,
  url: string,
  headers: ApiHeaders,
  params: ApiParams,
  sent: Sent,
): Promise<ApiCallResponse> {
  let fullUrl = url;
  const entries = Object.entries(params);
  if (entries.length > 0) {
    const query = entries
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(toText(value))}`)
      .join('&');
    fullUrl = `${url}${hasQueryParameters(url) ? '&' : '?'}${query}`;
  }
  const response = await fetch(fullUrl, {
    method: type === ApiCallType.GET ? 'GET' : 'DELETE',
    headers: textHeaders(headers, sent),
    signal: sent.signal,
  });
  return ApiCallResponse.fromHttpResponse(response);
}

async function requestWithBody(
  type: ApiCallType,
  url: string,
  headers: ApiHeaders,
  params: ApiParams,
  body: string | undefined,
  bodyType: BodyType | undefined,
  sent: Sent,
): Promise<ApiCallResponse> {
  const postBody = createBody(headers, params, body, bodyType);
  if (bodyType === BodyType.MULTIPART) {
    return multipartRequest(type, url, headers, params, sent);
  }
  const sentHeaders = textHeaders(headers, sent);
  if (postBody !== undefined) withUtf8Charset(sentHeaders);
  const response = await fetch(url, {
    method: type,
    headers: sentHeaders,
    body: postBody,
    signal: sent.signal,
  });
  return ApiCallResponse.fromHttpResponse(response);
}

async function multipartRequest(
  type: ApiCallType,
  url: string,
  headers: ApiHeaders,
  params: ApiParams,
  sent: Sent,
): Promise<ApiCallResponse> {
  const form = new FormData();
  for (const [name, value] of Object.entries(params)) {
    const files = uploadedFilesOf(value);
    if (files) {
      for (const file of files) form.append(name, fileBlob(file), file.name);
    } else {
      form.append(name, toText(value));
    }
  }
  // The multipart content type must carry the boundary of this body, which only the HTTP client
  // knows, so a bare "multipart/form-data" from the header map is left for the client to write.
  const sentHeaders = textHeaders(headers, sent);
  for (const name of Object.keys(sentHeaders)) {
    if (name.toLowerCase() === 'content-type') delete sentHeaders[name];
  }
  const response = await fetch(url, {
    method: type,
    headers: sentHeaders,
    body: form,
    signal: sent.signal,
  });
  return ApiCallResponse.fromHttpResponse(response);
}

/**
 * The body text for `bodyType` (undefined for multipart and for no body type). Adds the implied
 * "Content-Type" to the caller's `headers` unless a content-type header, in any letter case, is
 * already there.
 */
function createBody(
  headers: ApiHeaders,
  params: ApiParams,
  body: string | undefined,
  bodyType: BodyType | undefined,
): string | undefined {
  let contentType: string | undefined;
  let postBody: string | undefined;
  switch (bodyType) {
    case BodyType.JSON:
      contentType = 'application/json';
      postBody = body ?? JSON.stringify(params);
      break;
    case BodyType.TEXT:
      contentType = 'text/plain';
      postBody = body ?? JSON.stringify(params);
      break;
    case BodyType.X_WWW_FORM_URL_ENCODED:
      contentType = 'application/x-www-form-urlencoded';
      postBody = new URLSearchParams(
        Object.entries(params).map(([key, value]) => [key, toText(value)]),
      ).toString();
      break;
    case BodyType.MULTIPART:
      contentType = 'multipart/form-data';
      break;
  }
  if (contentType !== undefined && findHeader(headers, 'content-type') === undefined) {
    headers['Content-Type'] = contentType;
  }
  return postBody;
}

function findHeader(headers: Record<string, unknown>, name: string): string | undefined {
  return Object.keys(headers).find((key) => key.toLowerCase() === name);
}

/** Text bodies go out as UTF-8 (fetch encodes strings so); their content type says so. */
function withUtf8Charset(headers: Record<string, string>): void {
  const key = findHeader(headers, 'content-type');
  if (key === undefined) return;
  if (parseContentType(headers[key]).charset === undefined) {
    headers[key] = `${headers[key]}; charset=utf-8`;
  }
}

function textHeaders(
  headers: ApiHeaders,
  { appVersion, outboxPending }: Pick<Sent, 'appVersion' | 'outboxPending'>,
): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) result[name] = toText(value);
  if (appVersion !== undefined && findHeader(headers, 'app-version') === undefined) {
    result['App-Version'] = appVersion;
  }
  if (outboxPending !== undefined && findHeader(headers, 'outbox-pending') === undefined) {
    result['Outbox-Pending'] = String(outboxPending);
  }
  return result;
}

/** Whether the URL's query already holds a parameter. */
function hasQueryParameters(url: string): boolean {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return false;
  const fragmentStart = url.indexOf('#', queryStart);
  const query = url.slice(queryStart + 1, fragmentStart < 0 ? undefined : fragmentStart);
  return query.split('&').some((pair) => pair.length > 0);
}

/** A value as the text that goes into a header, a query or a form field. */
function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// ---------------------------------------------------------------------------
// Multipart file parts

function uploadedFilesOf(value: unknown): VLUploadedFile[] | undefined {
  if (value instanceof VLUploadedFile) return [value];
  if (Array.isArray(value) && value[0] instanceof VLUploadedFile) {
    return value.filter((element): element is VLUploadedFile => element instanceof VLUploadedFile);
  }
  return undefined;
}

const MIME_TYPES: Record<string, string> = {
  bmp: 'image/bmp',
  csv: 'text/csv',
  gif: 'image/gif',
  heic: 'image/heic',
  htm: 'text/html',
  html: 'text/html',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  json: 'application/json',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
  png: 'image/png',
  svg: 'image/svg+xml',
  txt: 'text/plain',
  wav: 'audio/wav',
  webm: 'video/webm',
  webp: 'image/webp',
  zip: 'application/zip',
};

/** The content type that a file name's extension gives, if any. */
export function mimeTypeForFileName(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return undefined;
  return MIME_TYPES[fileName.slice(dot + 1).toLowerCase()];
}

function fileBlob(file: VLUploadedFile): Blob {
  const type = mimeTypeForFileName(file.name);
  // A copy, so the part holds exactly the file's bytes even if they view a larger buffer.
  const bytes = new Uint8Array(file.bytes);
  return new Blob([bytes], type ? { type } : {});
}

// ---------------------------------------------------------------------------
// Answer decoding

interface ContentType {
  mimeType: string;
  charset?: string;
}

function parseContentType(header: string | null | undefined): ContentType {
  const [mimeType = '', ...parameters] = (header ?? '').split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { mimeType: mimeType.trim().toLowerCase(), charset };
}

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
]);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'us', 'iso646-us', 'csascii', 'ansi_x3.4-1968']);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x4000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x4000));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  if (bytes.some((byte) => byte > 0x7f)) throw new TypeError('Not an ASCII text');
  return decodeLatin1(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** A decoder for a named character set, or undefined when the name is not known here. */
function decoderFor(label: string): ((bytes: Uint8Array) => string) | undefined {
  const name = label.trim().toLowerCase();
  if (UTF8_LABELS.has(name)) return decodeUtf8;
  if (LATIN1_LABELS.has(name)) return decodeLatin1;
  if (ASCII_LABELS.has(name)) return decodeAscii;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(name, { fatal: true });
  } catch {
    return undefined;
  }
  return (bytes) => decoder.decode(bytes);
}

/**
 * The answer bytes as text: UTF-8 for application/json without a charset, the named charset when
 * it is known, Latin-1 otherwise. Throws when the bytes are not valid in that charset.
 */
export function decodeAnswerText(bytes: Uint8Array, contentTypeHeader: string | null): string {
  const { mimeType, charset } = parseContentType(contentTypeHeader);
  if (charset === undefined) {
    return mimeType === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  return (decoderFor(charset) ?? decodeLatin1)(bytes);
}

function decodeJsonBody(bytes: Uint8Array, contentTypeHeader: string | null): unknown {
  try {
    return JSON.parse(decodeAnswerText(bytes, contentTypeHeader)) ?? undefined;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// JSON fields

/**
 * Reads a JSON value by a JSONPath: "$" is the value itself and "$.key" the member of that name of
 * an object; keys may be chained ("$.a.b") and "*" matches every member or element. No match gives
 * undefined, several matches give the list of them. With `asList`, a single match that is not a
 * list (JSON null included) comes back inside a one-element list.
 */
export function getJsonField(value: unknown, path: string, asList = false): unknown {
  const matches = evaluatePath(value, path);
  if (matches.length === 0) return undefined;
  if (matches.length > 1) return matches;
  const [match] = matches;
  if (!asList) return match ?? undefined;
  return Array.isArray(match) ? match : [match];
}

function evaluatePath(value: unknown, path: string): unknown[] {
  if (path !== '$' && !path.startsWith('$.')) return [];
  const segments = path === '$' ? [] : path.slice(2).split('.');
  let current: unknown[] = [value];
  for (const segment of segments) {
    if (segment.length === 0) return [];
    const next: unknown[] = [];
    for (const node of current) {
      if (segment === '*') {
        if (Array.isArray(node)) next.push(...node);
        else if (isJsonObject(node)) next.push(...Object.values(node));
      } else if (isJsonObject(node) && Object.prototype.hasOwnProperty.call(node, segment)) {
        next.push(node[segment]);
      }
    }
    current = next;
  }
  return current;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
