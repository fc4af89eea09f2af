// The answers of the dashboard's data calls: the types the backend's dashboard room answers with
// (type imports only; nothing of the backend's code is bundled into the page).

import type { DeviceRow } from '../src/dashboard/devices';
import type { GroupEntry } from '../src/dashboard/groups';
import type { LearnerView } from '../src/dashboard/learner';

export { SECTIONS, type PreTestSection as Section } from '../src/rules/sections';
export type { DeviceRow } from '../src/dashboard/devices';
export type { ItemRow, ItemsView as Items } from '../src/dashboard/items';
export type { Overview } from '../src/dashboard/overview';
export type { PairedRow, Results } from '../src/dashboard/results';

export type Occasion = 'pre' | 'pos';

export interface Session {
  name: string;
  email: string;
  csrf: string;
}

export interface Groups {
  groups: GroupEntry[];
}

export interface Devices {
  learners: DeviceRow[];
}

export type Learner = LearnerView;
export type LearnerAttempt = LearnerView['attempts'][number];
export type LearnerLesson = LearnerView['lessons'][number];
