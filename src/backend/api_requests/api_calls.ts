// The seven calls of the Tavo backend: their URLs, headers and request bodies, and beside each
// call the readers of its answer. A reader never throws: a member of the wrong kind or shape
// reads as absent (undefined), and the screen decides what absent means.
import {
  AuthUserStruct,
  LessonBlockStruct,
  LessonDataStruct,
  PreTestStruct,
  UserProfileStruct,
} from '@/backend/schema/structs';
import { isJsonMap, JsonMap } from '@/backend/schema/util/schema_util';
import { BACKEND_URL } from '@/platform/build_settings';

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

/** What a reader gives for a value it cannot read: absent, never an error. */
function orAbsent<T>(read: () => T | undefined): T | undefined {
  try {
    return read() ?? undefined;
  } catch {
    return undefined;
  }
}

/** A record read with the record's lenient reader; absent when the value is not of its shape. */
function readRecord<T>(value: unknown, maybeFromMap: (value: unknown) => T | undefined) {
  return orAbsent(() => maybeFromMap(value));
}

/**
 * A list answer read element by element: elements that are not objects are dropped, the others
 * read as records in order. Absent when the answer is not a list, or when an object in it has a
 * member of the wrong kind (the list is then not trusted as a whole).
 */
function readRecordList<T>(body: unknown, fromMap: (map: JsonMap) => T): T[] | undefined {
  if (!Array.isArray(body)) return undefined;
  return orAbsent(() => body.filter(isJsonMap).map((element) => fromMap(element)));
}

/**
 * A member as the text the screens show: texts as they are, numbers and booleans written out,
 * lists and objects as their JSON; absent for a missing member or JSON null.
 */
export function textOfJson(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return orAbsent(() => JSON.stringify(value));
}

/** The member `key` of a JSON object as text; absent when missing, null or not an object. */
export function textMember(value: unknown, key: string): string | undefined {
  return textOfJson(getJsonField(value, `$.${key}`));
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

  /** The bearer token of a sign-in answer; absent when "token" is missing or not a text. */
  authToken(body: unknown): string | undefined {
    const token = getJsonField(body, '$.token');
    return typeof token === 'string' ? token : undefined;
  }

  /** The signed-in user of a sign-in answer; absent when "user" is not a user object. */
  user(body: unknown): AuthUserStruct | undefined {
    return readRecord(getJsonField(body, '$.user'), (v) => AuthUserStruct.maybeFromMap(v));
  }
}

/** Ends the session at the backend too: the token is refused from then on. */
export class UserLogoutCall extends BackendCall {
  call(token?: string): Promise<ApiCallResponse> {
    return this.api.makeApiCall(
      `${this.group.baseUrl}/logout`,
      'User Logout',
      ApiCallType.POST,
      this.signedHeaders(token),
      {},
      { body: '{}', bodyType: BodyType.JSON },
    );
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

  /** The learner's profile; absent when the answer is not a profile object. */
  profile(body: unknown): UserProfileStruct | undefined {
    return readRecord(body, (v) => UserProfileStruct.maybeFromMap(v));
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

  /** The blocks, in the backend's order (see `readRecordList`). */
  blocks(body: unknown): LessonBlockStruct[] | undefined {
    return readRecordList(body, (m) => LessonBlockStruct.fromMap(m));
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

  /** The lessons of the block, in the backend's order (see `readRecordList`). */
  lessons(body: unknown): LessonDataStruct[] | undefined {
    return readRecordList(body, (m) => LessonDataStruct.fromMap(m));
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

  /**
   * The steps of a lesson: a JSON array is the list of steps, any other JSON value one step. An
   * answer without a JSON body has no steps.
   */
  steps(body: unknown): unknown[] {
    if (body === undefined) return [];
    return getJsonField(body, '$', true) as unknown[];
  }

  /**
   * The steps of an answer that has a JSON body; absent for one without (an empty or non-JSON
   * body, as a login page put in between would give), which is not kept.
   */
  readSteps(body: unknown): unknown[] | undefined {
    return body === undefined ? undefined : this.steps(body);
  }

  /** A step's "type": "content", "activity", or anything else. */
  stepType(step: unknown): string | undefined {
    return textMember(step, 'type');
  }

  /** The instruction read aloud when the step is shown. */
  command(step: unknown): string | undefined {
    return textMember(step, 'command');
  }

  /** The instruction's recorded sound, under the storage URL; absent when the step has none. */
  audio(step: unknown): string | undefined {
    return textMember(step, 'audio') || undefined;
  }

  /** The kind of an activity step ("input", "select", …). */
  activityKind(step: unknown): string | undefined {
    return textMember(step, 'sub_type');
  }

  /** The step's content, handed unchanged to the step's component. */
  payload(step: unknown): unknown {
    return getJsonField(step, '$.payload');
  }

  /** The picture path of a content or input payload, under the storage URL. */
  image(payload: unknown): string | undefined {
    return textMember(payload, 'image');
  }

  /** The second text of a content payload; absent when missing or JSON null. */
  subcommand(payload: unknown): string | undefined {
    return textMember(payload, 'subcommand');
  }

  /** The options of a select payload; a single value is a one-option list, none is empty. */
  options(payload: unknown): unknown[] {
    const options = getJsonField(payload, '$.options', true);
    return Array.isArray(options) ? options : [];
  }

  /** An option's word. */
  optionText(option: unknown): string | undefined {
    return textMember(option, 'text');
  }

  /** An option's identity: the chosen option is the one whose "textUpper" was remembered. */
  optionTextUpper(option: unknown): string | undefined {
    return textMember(option, 'textUpper');
  }

  /** Whether an option is the right one: absent when the content says nothing of it. */
  optionCorrect(option: unknown): boolean | undefined {
    const correct = getJsonField(option, '$.correct');
    return typeof correct === 'boolean' ? correct : undefined;
  }

  /** An option's picture path, under the storage URL. */
  optionImage(option: unknown): string | undefined {
    return textMember(option, 'image_url');
  }

  /** An option's recorded word, under the storage URL; absent when it has none. */
  optionAudio(option: unknown): string | undefined {
    return textMember(option, 'audio') || undefined;
  }

  /** The sound paths the steps name (each step's instruction, the select options), in order. */
  soundPaths(steps: readonly unknown[]): string[] {
    const paths: (string | undefined)[] = [];
    for (const step of steps) {
      paths.push(this.audio(step));
      for (const option of this.options(this.payload(step))) paths.push(this.optionAudio(option));
    }
    return paths.filter((path): path is string => path !== undefined);
  }

  /** The picture paths the steps name (content and input pictures, select cards), in order. */
  picturePaths(steps: readonly unknown[]): string[] {
    const paths: (string | undefined)[] = [];
    for (const step of steps) {
      const payload = this.payload(step);
      paths.push(this.image(payload));
      for (const option of this.options(payload)) paths.push(this.optionImage(option));
    }
    return paths.filter((path): path is string => path !== undefined && path !== '');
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

  /** The pre-test; absent when the answer is not an object or an item has a wrong-kind member. */
  preTest(body: unknown): PreTestStruct | undefined {
    return readRecord(body, (v) => PreTestStruct.maybeFromMap(v));
  }

  /** The picture paths the pre-test's items name, in order. */
  picturePaths(preTest: PreTestStruct): string[] {
    const items = [...preTest.subword, ...preTest.option, ...preTest.word, ...preTest.sentence];
    return items.map((item) => item.imagePath).filter((path) => path !== '');
  }

  /** The sound paths of the pre-test's instructions, all five sections, in order. */
  soundPaths(preTest: PreTestStruct): string[] {
    const items = [
      ...preTest.identification,
      ...preTest.subword,
      ...preTest.option,
      ...preTest.word,
      ...preTest.sentence,
    ];
    return items.map((item) => item.audio).filter((path) => path !== '');
  }
}

/**
 * The post-test: the pre-test's five sections on the items the backend gives for after the
 * lessons; read as the pre-test is.
 */
export class GetPostTestCall extends GetPreTestCall {
  override call(token?: string): Promise<ApiCallResponse> {
    return this.api.makeApiCall(
      `${this.group.baseUrl}/post-test`,
      'Get PostTest',
      ApiCallType.GET,
      this.signedHeaders(token),
      {},
    );
  }
}

/** When a test is taken: before the lessons ("pré") or after them ("pós"). */
export type TestOccasion = 'pré' | 'pós';

/** What is known of an attempt beside its answers; each travels as a header when present. */
export interface AttemptFacts {
  /** "pós" for a post-test ("Test-Occasion: pos"); a pre-test sends no such header. */
  occasion?: TestOccasion;
  /** The content version the pre-test was answered against ("Content-Version"). */
  contentVersion?: number;
  /** When the pre-test began, RFC 3339 with the device's offset ("Attempt-Started-At"). */
  startedAt?: string;
  /** When its last answer was given, the same form ("Attempt-Finished-At"). */
  finishedAt?: string;
}

/** The content version an answer of a content call names in "Content-Version"; absent when none. */
export function contentVersionOf(response: ApiCallResponse): number | undefined {
  const text = response.header('Content-Version')?.trim();
  if (text === undefined || !/^[1-9][0-9]{0,8}$/.test(text)) return undefined;
  return Number(text);
}

export class SavePreTestCall extends BackendCall {
  /**
   * `tests` are the results in their JSON form (`TestResultItemStruct.toMap()`). An attempt key
   * goes with the request as "Idempotency-Key", so that the backend stores a repeated send of the
   * same attempt once; the attempt's facts go beside the body as headers.
   */
  call(
    token: string | undefined,
    tests: unknown[] = [],
    attemptKey?: string,
    facts: AttemptFacts = {},
  ): Promise<ApiCallResponse> {
    const body = ['{', `  "tests": ${_serializeJson(tests)}`, '}'].join('\n');
    const headers = this.signedHeaders(token);
    if (attemptKey) headers['Idempotency-Key'] = attemptKey;
    if (facts.contentVersion !== undefined) headers['Content-Version'] = facts.contentVersion;
    if (facts.startedAt) headers['Attempt-Started-At'] = facts.startedAt;
    if (facts.finishedAt) headers['Attempt-Finished-At'] = facts.finishedAt;
    if (facts.occasion === 'pós') headers['Test-Occasion'] = 'pos';
    return this.api.makeApiCall(
      `${this.group.baseUrl}/pre-test`,
      'Save PreTest',
      ApiCallType.POST,
      headers,
      {},
      { body, bodyType: BodyType.JSON },
    );
  }
}

/** How one item of a pre-test attempt was given, as the process call carries it. */
export interface ProcessItem {
  section: string;
  position: number;
  item_id: number;
  delivery: string;
  /** Milliseconds from the attempt's start (a monotonic clock): the item shown, answered. */
  shown_ms?: number;
  first_answer_ms?: number;
  final_answer_ms?: number;
  changes?: number;
  replays?: number;
  /** The app was restarted during the attempt before these were noted. */
  resumed?: boolean;
}

/** A section's duration: from its first item shown to its last answer. */
export interface ProcessSection {
  section: string;
  duration_ms: number;
}

/** Where an attempt was taken. */
export interface ProcessDevice {
  app_version: string;
  platform: string;
  os_version: string | null;
  device_model: string | null;
  voice: string | null;
  speech_rate: number | null;
  has_portuguese_voice: boolean | null;
}

export class SavePreTestProcessCall extends BackendCall {
  /** The process record of the attempt whose save carried `attemptKey` as "Idempotency-Key". */
  call(
    token: string | undefined,
    attemptKey: string,
    items: ProcessItem[],
    more: { sections?: ProcessSection[]; device?: ProcessDevice } = {},
  ): Promise<ApiCallResponse> {
    return this.api.makeApiCall(
      `${this.group.baseUrl}/pre-test/attempts/${encodeURIComponent(attemptKey)}/process`,
      'Save PreTest Process',
      ApiCallType.PUT,
      this.signedHeaders(token),
      {},
      { body: JSON.stringify({ items, ...more }), bodyType: BodyType.JSON },
    );
  }
}

/** The backend's calls, one object each, all under `baseUrl` (settable, e.g. by tests). */
export class TavoBackendGroupType implements BackendLocation {
  baseUrl: string;
  storageUrl: string;

  readonly userLoginCall = new UserLoginCall(this);
  readonly userProfileCall = new UserProfileCall(this);
  readonly userLogoutCall = new UserLogoutCall(this);
  readonly lessonsAllBlocksCall = new LessonsAllBlocksCall(this);
  readonly lessonsByModuleCall = new LessonsByModuleCall(this);
  readonly lessonsStepsCall = new LessonsStepsCall(this);
  readonly getPreTestCall = new GetPreTestCall(this);
  readonly getPostTestCall = new GetPostTestCall(this);
  readonly savePreTestCall = new SavePreTestCall(this);
  readonly savePreTestProcessCall = new SavePreTestProcessCall(this);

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
