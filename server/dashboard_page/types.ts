// The answers of the dashboard's data calls, as the backend sends them.

export const SECTIONS = ['identification', 'subword', 'option', 'word', 'sentence'] as const;
export type Section = (typeof SECTIONS)[number];
export type Occasion = 'pre' | 'pos';

export interface Session {
  name: string;
  email: string;
  csrf: string;
}

export interface Groups {
  groups: { name: string | null; learners: number }[];
}

export interface Overview {
  learners: number;
  active7: number;
  preTestsPerDay: { day: string; pre: number; pos: number }[];
  lessonsFinishedPerDay: { day: string; count: number }[];
  scores: { occasion: Occasion; section: Section; learners: number; meanPercent: number | null }[];
}

export interface DeviceRow {
  id: number;
  name: string;
  group: string | null;
  lastContactAt: string | null;
  appVersion: string | null;
  outboxPending: number | null;
  lastDelayMs: number | null;
  medianDelayMs: number | null;
  flags: string[];
}

export interface Devices {
  learners: DeviceRow[];
}

export interface PairedRow {
  id: number;
  name: string;
  group: string | null;
  comparison: 'pre-pos' | 'first-latest';
  before: number;
  after: number;
  change: number;
  lessonsFinished: number;
}

export interface Results {
  histograms: { section: Section; bins: { from: number; to: number; count: number }[] }[];
  paired: PairedRow[];
}

export interface ItemRow {
  code: string;
  form: Occasion;
  section: Section;
  position: number;
  instruction: string;
  expected: string;
  shown: number;
  answered: number;
  scored: number;
  percentCorrect: number | null;
  medianAnswerMs: number | null;
  wrongAnswers: { answer: string; count: number; accentOrCaseOnly: boolean }[];
  discrimination: number | null;
  flags: string[];
}

export interface Items {
  versions: number[];
  /** Null when the backend holds no content. */
  version: number | null;
  items: ItemRow[];
}

export interface LearnerAttempt {
  id: number;
  occasion: Occasion;
  attemptNumber: number;
  finishedAt: string | null;
  receivedAt: string;
  contentVersion: number | null;
  sections: { section: Section; right: number; scored: number }[];
  percent: number | null;
}

export interface LearnerLesson {
  /** Null for a lesson no content version has (its events are kept as sent). */
  code: string | null;
  title: string | null;
  sessions: number;
  finished: boolean;
  timeMs: number;
  lastAt: string | null;
}

export interface Learner {
  learner: {
    id: number;
    name: string;
    email: string;
    group: string | null;
    consent: 'sim' | 'não' | null;
    lastContactAt: string | null;
    appVersion: string | null;
  };
  attempts: LearnerAttempt[];
  lessons: LearnerLesson[];
  lessonTimeMs: number;
}
