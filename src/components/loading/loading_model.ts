import { VellumModel } from '@/vellum/vellum_model';

/** The waiting panel has no state of its own. */
export class LoadingModel extends VellumModel {}
