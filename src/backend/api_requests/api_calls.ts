// The seven calls of the Tavo backend: their URLs, headers and request bodies.
import { castToType } from '@/backend/schema/util/schema_util';
import { BACKEND_URL } from '@/vellum/build_settings';

import {
  ApiCallResponse,
  ApiCallType,
  ApiManager,
  BodyType,
  getJsonField,
  type ApiHeaders,
} from './api_manager';

/** Where every call's path is appended. */
export const API_BASE_URL = `${BACKEND_URL}/api`;

/** Pictures named by backend data are loaded from here followed by their path, unchanged. */
export const STORAGE_URL = `${BACKEND_URL}/storage/`;

/**
 * Escapes a text for a JSON string literal written by hand: backslashes, double quotes, line feeds
 * and tabs, in that order, then any other control character as a \u escape, so that whatever the
 * learner typed the body stays valid JSON.
 */
export function escapeStringForJson(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t')
    .replace(/[\u0000-\u001f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The list as compact JSON, or "[]" when it holds anything that is not a JSON value. */
export function _serializeJson(list: unknown[]): string {
  try {
    assertJsonValue(list);
    return JSON.stringify(list);
  } catch {
    return '[]';
  }
}

function assertJsonValue(value: unknown): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`${value} is not a JSON number`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach(assertJsonValue);
    return;
  }
  if (typeof value === 'object') {
    const prototype = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) {
      throw new TypeError('Not a plain JSON object');
    }
    for (const member of Object.values(value)) {
      // An absent member is left out, as JSON.stringify does.
      if (member !== undefined) assertJsonValue(member);
    }
    return;
  }
  throw new TypeError(`A ${typeof value} is not a JSON value`);
}

/** What every call needs from its group: where the API lives. */
export interface BackendLocation {
  baseUrl: string;
}

abstract class BackendCall {
  constructor(protected readonly group: BackendLocation) {}

  protected get api(): ApiManager {
    return ApiManager.instance;
  }

  protected signedHeaders(token: string | undefined): ApiHeaders {
    return { 'Content-Type': 'application/json', Authorization: `Bearer ${token ?? ''}` };
  }
}

export class UserLoginCall extends BackendCall {
  call(email = '', password = ''): Promise<ApiCallResponse> {
    const body = [
      '{',
      `  "email": "${escapeStringForJson(email)}",`,
      `  "password": "${escapeStringForJson(password)}"`,
      '}',
    ].join('\n');
    return this.api.makeApiCall(
      `${this.group.baseUrl}/login`,
      'User Login',
      ApiCallType.POST,
      { 'Content-Type': 'application/json' },
      {},
      { body, bodyType: BodyType.JSON },
    );
  }

  /** The bearer token of a sign-in answer; a type error when "token" is not a text. */
  authToken(body: unknown): string | undefined {
    return castToType(getJsonField(body, '$.token'), 'String');
  }
}

export class UserProfileCall extends BackendCall {
  call(token?: string): Promise<ApiCallResponse> {
    return this.api.makeApiCall(
      `${this.group.baseUrl}/user`,
      'User Profile',
      ApiCallType.GET,
      this.signedHeaders(token),
      {},
    );
  }
}

export class LessonsAllBlocksCall extends BackendCall {
  call(token?: string): Promise<ApiCallResponse> {
    return this.api.makeApiCall(
      `${this.group.baseUrl}/modules`,
      'lessonsAllBlocks',
      ApiCallType.GET,
      this.signedHeaders(token),
      {},
    );
  }
}

export class LessonsByModuleCall extends BackendCall {
  call(token: string | undefined, moduleId: number): Promise<ApiCallResponse> {
    return this.api.makeApiCall(
      `${this.group.baseUrl}/modules/${String(moduleId)}/lessons`,
      'lessonsByModule',
      ApiCallType.GET,
      this.signedHeaders(token),
      {},
    );
  }
}

export class LessonsStepsCall extends BackendCall {
  call(token: string | undefined, lessonId: number): Promise<ApiCallResponse> {
    return this.api.makeApiCall(
      `${this.group.baseUrl}/lessons/${String(lessonId)}/steps`,
      'lessonsSteps',
      ApiCallType.GET,
      this.signedHeaders(token),
      {},
    );
  }
}

export class GetPreTestCall extends BackendCall {
  call(token?: string): Promise<ApiCallResponse> {
    return this.api.makeApiCall(
      `${this.group.baseUrl}/pre-test`,
      'Get PreTest',
      ApiCallType.GET,
      this.signedHeaders(token),
      {},
    );
  }
}

export class SavePreTestCall extends BackendCall {
  /** `tests` are the results in their JSON form (`TestResultItemStruct.toMap()`). */
  call(token: string | undefined, tests: unknown[] = []): Promise<ApiCallResponse> {
    const body = ['{', `  "tests": ${_serializeJson(tests)}`, '}'].join('\n');
    return this.api.makeApiCall(
      `${this.group.baseUrl}/pre-test`,
      'Save PreTest',
      ApiCallType.POST,
      this.signedHeaders(token),
      {},
      { body, bodyType: BodyType.JSON },
    );
  }
}

/** The backend's calls, one object each, all under `baseUrl` (settable, e.g. by tests). */
export class TavoBackendGroupType implements BackendLocation {
  baseUrl: string;
  storageUrl: string;

  readonly userLoginCall = new UserLoginCall(this);
  readonly userProfileCall = new UserProfileCall(this);
  readonly lessonsAllBlocksCall = new LessonsAllBlocksCall(this);
  readonly lessonsByModuleCall = new LessonsByModuleCall(this);
  readonly lessonsStepsCall = new LessonsStepsCall(this);
  readonly getPreTestCall = new GetPreTestCall(this);
  readonly savePreTestCall = new SavePreTestCall(this);

  constructor(baseUrl = API_BASE_URL, storageUrl = STORAGE_URL) {
    this.baseUrl = baseUrl;
    this.storageUrl = storageUrl;
  }

  /** Points both addresses at another backend host (scheme and host, no trailing slash). */
  useHost(hostUrl: string): void {
    this.baseUrl = `${hostUrl}/api`;
    this.storageUrl = `${hostUrl}/storage/`;
  }
}

export const TavoBackendGroup = new TavoBackendGroupType();
