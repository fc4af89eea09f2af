// The content file's schema: the lesson blocks with their lessons and steps, and the pre-test's
// five sections with each item's expected answer, with messages in the words a content author
// uses. Pictures and sound files are named by their path under the storage folder
// ("images/casa.png", "sounds/pre_test/word_casa.ogg").

import { z } from 'zod';
import { CODE } from '../rules/codes';
import { isCorrect, SECTIONS, type PreTestSection } from '../rules/sections';

/**
 * A path under the storage folder: folders and a file name of letters, digits, "_", "-" and ".",
 * no part beginning with a dot (so no "..", no hidden files), ending in one of the given types.
 */
function storagePath(types: string): RegExp {
  return new RegExp(
    `^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*/)*[A-Za-z0-9_-][A-Za-z0-9._-]*\\.(?:${types})$`,
  );
}

const PICTURE_PATH = storagePath('png|jpe?g|webp|gif');
const SOUND_PATH = storagePath('ogg|opus|m4a');

const KINDS: Record<string, string> = {
  array: 'a list',
  object: 'an object',
  string: 'a text',
  number: 'a number',
  boolean: 'true or false',
};

/** Messages that say what was expected, in the words a content author uses. */
export const errorMap: z.ZodErrorMap = (issue, ctx) => {
  if (issue.code === z.ZodIssueCode.invalid_type) {
    if (issue.received === 'undefined') return { message: 'is missing' };
    return {
      message: `expected ${KINDS[issue.expected] ?? issue.expected}, got ${KINDS[issue.received] ?? issue.received}`,
    };
  }
  if (issue.code === z.ZodIssueCode.invalid_literal) {
    return { message: `must be ${JSON.stringify(issue.expected)}` };
  }
  if (issue.code === z.ZodIssueCode.invalid_enum_value) {
    return { message: `must be one of ${issue.options.map((o) => JSON.stringify(o)).join(', ')}` };
  }
  if (issue.code === z.ZodIssueCode.unrecognized_keys) {
    return {
      message: `unknown member${issue.keys.length > 1 ? 's' : ''} ${issue.keys.map((k) => JSON.stringify(k)).join(', ')}`,
    };
  }
  if (issue.code === z.ZodIssueCode.too_small && issue.type === 'array') {
    return { message: `must hold at least ${String(issue.minimum)}` };
  }
  return { message: ctx.defaultError };
};

const text = z.string().min(1, 'must not be empty');
/** A block's, lesson's or item's stable code; made on import when the file gives none. */
const code = z
  .string()
  .regex(CODE, 'must be 1 to 80 letters, digits, ".", "_" or "-", starting with a letter or digit')
  .optional();
const picture = z
  .string()
  .regex(
    PICTURE_PATH,
    'must be a picture path under the storage folder, such as "images/casa.png"',
  );

/** The sound file of a prompt: its instruction (or an option's word) as recorded speech. */
const audio = z
  .string()
  .regex(
    SOUND_PATH,
    'must be a sound file path under the storage folder, ending in .ogg, .opus or .m4a, such as "sounds/casa.ogg"',
  )
  .optional();

const contentStep = z
  .object({
    type: z.literal('content'),
    subtype: z.string().optional(),
    command: text,
    audio,
    payload: z.object({ image: picture, subcommand: z.string().optional() }).strict(),
  })
  .strict();

const selectStep = z
  .object({
    type: z.literal('activity'),
    sub_type: z.literal('select'),
    command: text,
    audio,
    payload: z
      .object({
        options: z
          .array(
            // "correct" marks the right card; a step that marks none is practice without a verdict.
            z
              .object({
                text,
                textUpper: text,
                image_url: picture,
                audio,
                correct: z.boolean().optional(),
              })
              .strict(),
          )
          .min(2, 'must hold 2 to 4 options')
          .max(4, 'must hold 2 to 4 options')
          // A step that says which cards are wrong must have a right one to find.
          .refine(
            (options) =>
              options.every((o) => o.correct === undefined) ||
              options.some((o) => o.correct === true),
            'must mark at least one option "correct": true when any is marked',
          ),
      })
      .strict(),
  })
  .strict();

const inputStep = z
  .object({
    type: z.literal('activity'),
    sub_type: z.literal('input'),
    command: text,
    audio,
    payload: z.object({ image: picture }).strict(),
  })
  .strict();

/** A step's kind, told by "type" and "sub_type", before its members are checked. */
const stepKind = z.union([
  z.object({ type: z.literal('content') }).passthrough(),
  z.object({ type: z.literal('activity'), sub_type: z.enum(['select', 'input']) }).passthrough(),
]);

const step = z.unknown().superRefine((value, ctx) => {
  const kind = stepKind.safeParse(value);
  if (!kind.success) {
    ctx.addIssue({
      code: z.ZodIssueCode.custom,
      message:
        'must be a step with "type" "content", or "activity" with "sub_type" "select" or "input"',
    });
    return;
  }
  const v = kind.data as { type: string; sub_type?: string };
  const schema =
    v.type === 'content' ? contentStep : v.sub_type === 'select' ? selectStep : inputStep;
  const checked = schema.safeParse(value, { errorMap });
  if (!checked.success) {
    for (const issue of checked.error.issues) ctx.addIssue({ ...issue, path: issue.path } as never);
  }
});

const lesson = z
  .object({ code, name: text, details: z.string(), steps: z.array(step).min(1) })
  .strict();

const block = z
  .object({ code, name: text, details: z.string(), image: picture, lessons: z.array(lesson) })
  .strict();

const item = { code, command: text, audio, expected_answer: text };

/** Each section's items: a section of the pre-test that has no schema here does not compile. */
const sectionItems = {
  identification: z.array(
    z
      .object({
        ...item,
        alternatives: z
          .array(text)
          .min(2, 'must hold 2 alternatives')
          .max(2, 'must hold 2 alternatives'),
      })
      .strict()
      // Judged only against two alternatives: a list of another length is its own problem.
      .refine((i) => i.alternatives.length !== 2 || i.alternatives.includes(i.expected_answer), {
        message: 'must be one of the alternatives',
        path: ['expected_answer'],
      }),
  ),
  subword: z.array(
    z.object({ ...item, image_path: picture, prefix: z.string(), suffix: z.string() }).strict(),
  ),
  option: z.array(
    z
      .object({ ...item, image_path: picture, options: z.array(text).min(2) })
      .strict()
      .refine((i) => i.options.some((o) => isCorrect(o, i.expected_answer)), {
        message: 'must be one of the options',
        path: ['expected_answer'],
      }),
  ),
  word: z.array(z.object({ ...item, image_path: picture }).strict()),
  sentence: z.array(z.object({ ...item, image_path: picture, sentence: text }).strict()),
} satisfies Record<PreTestSection, z.ZodTypeAny>;

const preTest = z
  .object(sectionItems)
  .strict()
  .refine((p) => SECTIONS.some((s) => p[s].length > 0), 'must hold at least one item');

export const contentSchema = z
  .object({
    blocks: z.array(block).min(1, 'must hold at least one block'),
    pre_test: preTest,
    // The test taken after the lessons, in the same five sections; without it the post-test
    // gives the pre-test's items again.
    post_test: preTest.optional(),
  })
  .strict();

/** The two forms a content may hold: the pre-test's and, when it gives one, the post-test's. */
export const TEST_FORMS = ['pre_test', 'post_test'] as const;
export type TestForm = (typeof TEST_FORMS)[number];

export type Content = z.infer<typeof contentSchema>;

/** "blocks[0].lessons[3].steps[2].payload.options" for a path of the parsed file. */
export function placeOf(where: (string | number)[]): string {
  return where.reduce<string>(
    (place, part) =>
      typeof part === 'number' ? `${place}[${part}]` : place ? `${place}.${part}` : part,
    '',
  );
}
