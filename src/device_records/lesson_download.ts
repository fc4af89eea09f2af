// "Baixar lições": every block, lesson, step, picture and sound file the learner can reach,
// fetched and kept on the device for use without a network.
//
// The blocks and the lessons of each block are asked for again each time (new lessons show up);
// the steps only of the lessons not kept yet (a lesson opened with the network is fetched anew
// anyway), and the files only of those not on the device: the pictures and the sound files are
// kept together (KeptPictures: one bound, and "pictures" in the figures and the state counts
// both). One request at a time; it can be cancelled between two requests, and what was fetched
// until then stays.
//
// Everything a run keeps belongs to the learner who started it, also an answer that arrives after
// a sign-out; a sign-out (or a change of session) stops the run before its next request. "Lições
// salvas" counts the lessons whose steps were really kept on the device, and says how many
// files could not be.
import type { TavoBackendGroupType } from '@/backend/api_requests/api_calls';
import type { CustomAuthManager } from '@/auth/custom_auth/custom_auth_manager';
import { learnerIdOf } from '@/auth/learner_id';
import type { KeptContent } from '@/device_records/kept_content';
import type { KeptPictures } from '@/device_records/kept_pictures';

export interface DownloadContext {
  api: Pick<
    TavoBackendGroupType,
    'lessonsAllBlocksCall' | 'lessonsByModuleCall' | 'lessonsStepsCall' | 'storageUrl'
  >;
  auth: Pick<CustomAuthManager, 'authenticationToken' | 'userData'>;
  kept: KeptContent;
  pictures: KeptPictures;
}

export type DownloadState =
  | { kind: 'idle' }
  | { kind: 'running'; done: number; total: number }
  | { kind: 'done'; lessons: number; bytes: number; cancelled: boolean; picturesFailed: number }
  | { kind: 'failed' };

/** What one run fetched over the network. */
export interface DownloadFigures {
  requests: number;
  pictures: number;
  pictureBytes: number;
}

export class LessonDownload {
  private _state: DownloadState = { kind: 'idle' };
  private cancelled = false;
  private readonly listeners = new Set<() => void>();
  /** The figures of the last run. */
  figures: DownloadFigures = { requests: 0, pictures: 0, pictureBytes: 0 };

  constructor(private readonly context: DownloadContext) {}

  get state(): DownloadState {
    return this._state;
  }

  get running(): boolean {
    return this._state.kind === 'running';
  }

  /** Calls `listener` whenever the state changes; the result stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Stops the run before its next request; what was kept until then stays. */
  cancel(): void {
    if (this.running) this.cancelled = true;
  }

  /** Runs the download; a second call while one runs is the same run. */
  start(): Promise<DownloadState> {
    if (this.running && this.current) return this.current;
    this.current = this.run().finally(() => (this.current = undefined));
    return this.current;
  }

  private current?: Promise<DownloadState>;

  private set(state: DownloadState): void {
    this._state = state;
    this.listeners.forEach((listener) => listener());
  }

  private async run(): Promise<DownloadState> {
    const { api, auth, kept, pictures } = this.context;
    const token = auth.authenticationToken;
    const learner = learnerIdOf(auth);
    this.cancelled = false;
    this.figures = { requests: 0, pictures: 0, pictureBytes: 0 };
    this.picturesFailed = 0;
    if (learner === undefined) return this.fail();
    this.set({ kind: 'running', done: 0, total: 0 });
    // Signed out, or another session: nothing more is fetched for the learner who started it.
    const stop = () =>
      this.cancelled || auth.authenticationToken !== token || learnerIdOf(auth) !== learner;
    const finish = (lessonIds: number[], cancelled: boolean) =>
      this.finish(learner, lessonIds, cancelled);

    const blocksCall = api.lessonsAllBlocksCall;
    this.figures.requests += 1;
    const blocks = await kept.fetch(
      'blocks',
      undefined,
      () => blocksCall.call(token),
      (body) => blocksCall.blocks(body),
      learner,
    );
    // Without the backend there is nothing to fetch: what is kept stays as it is.
    if (blocks.value === undefined || blocks.keptAt !== undefined) return this.fail();

    const lessonIds: number[] = [];
    for (const block of blocks.value.filter((b) => b.lessonsCount >= 1)) {
      if (stop()) return finish(lessonIds, true);
      const lessonsCall = api.lessonsByModuleCall;
      this.figures.requests += 1;
      const lessons = await kept.fetch(
        'lessons',
        block.id,
        () => lessonsCall.call(token, block.id),
        (body) => lessonsCall.lessons(body),
        learner,
      );
      if (lessons.value === undefined) return this.fail();
      for (const lesson of lessons.value) {
        if (!lessonIds.includes(lesson.id)) lessonIds.push(lesson.id);
      }
    }

    const stepsCall = api.lessonsStepsCall;
    for (const [index, lessonId] of lessonIds.entries()) {
      this.set({ kind: 'running', done: index, total: lessonIds.length });
      if (stop()) return finish(lessonIds, true);
      let steps = (await kept.kept('steps', lessonId, (body) => stepsCall.readSteps(body), learner))
        ?.value;
      if (steps === undefined) {
        this.figures.requests += 1;
        const fetched = await kept.fetch(
          'steps',
          lessonId,
          () => stepsCall.call(token, lessonId),
          (body) => stepsCall.readSteps(body),
          learner,
        );
        if (fetched.value === undefined || fetched.keptAt !== undefined) return this.fail();
        steps = fetched.value;
      }
      const paths = [...stepsCall.picturePaths(steps), ...stepsCall.soundPaths(steps)];
      const urls = paths.map((path) => api.storageUrl + path);
      const result = await pictures.keep(urls, { cancelled: stop });
      this.figures.pictures += result.fetched;
      this.figures.pictureBytes += result.fetchedBytes;
      this.figures.requests += result.fetched + result.failed;
      this.picturesFailed += result.failed;
    }
    return finish(lessonIds, stop());
  }

  private picturesFailed = 0;

  private finish(learner: string, lessonIds: number[], cancelled: boolean): DownloadState {
    const { kept, pictures } = this.context;
    const lessons = lessonIds.filter((id) => kept.has('steps', id, learner)).length;
    const state: DownloadState = {
      kind: 'done',
      lessons,
      bytes: kept.keptBytes(learner) + pictures.totalBytes,
      cancelled,
      picturesFailed: this.picturesFailed,
    };
    this.set(state);
    return state;
  }

  private fail(): DownloadState {
    const state: DownloadState = { kind: 'failed' };
    this.set(state);
    return state;
  }
}

/** A size as the learner reads it: "18 MB", "2,5 MB", "0,1 MB". */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 10) return `${Math.round(mb)} MB`;
  const tenths = Math.max(Math.round(mb * 10), bytes > 0 ? 1 : 0) / 10;
  return `${tenths.toFixed(1).replace('.', ',')} MB`;
}
