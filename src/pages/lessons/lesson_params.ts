// The route parameters of the lesson screens, written as the route table reads them.
import type { LessonBlockStruct, LessonDataStruct } from '@/backend/schema/structs';
import { ParamType, serializeParam } from '@/backend/schema/util/serialization_util';

/** The query parameters "block" and "lesson"; a record that is absent is left out. */
export function lessonParams(
  block: LessonBlockStruct | undefined,
  lesson?: LessonDataStruct,
): Record<string, string> {
  const params: Record<string, string> = {};
  const blockText = block ? serializeParam(block, ParamType.DataStruct) : undefined;
  const lessonText = lesson ? serializeParam(lesson, ParamType.DataStruct) : undefined;
  if (blockText !== undefined) params.block = blockText;
  if (lessonText !== undefined) params.lesson = lessonText;
  return params;
}

/** A block's name as the lesson screens show it: a placeholder for a block without one. */
export function blockName(block: LessonBlockStruct | undefined): string {
  return block?.name || 'Nome do bloco';
}

/** What a lesson's read-aloud button says: its name, "...", then its details. */
export function lessonSpeech(lesson: LessonDataStruct | undefined): string {
  return `${lesson?.name ?? ''}...${lesson?.details ?? ''}`;
}
