// The migration that gives each lesson step its sound file.

/**
 * The path of the step's sound file under the storage folder, as the content names it; null for
 * a step without one (and for every step of a content imported before sound files were kept).
 * The same SQL on both databases.
 */
export const STEP_SOUNDS_SQL = `
  ALTER TABLE lesson_steps ADD COLUMN audio TEXT;
`;
