// Which sound file each prompt of a content gets, and the text it says: what the app says for
// it (a pre-test item's instruction, the sentence screen's instruction and sentence as one text,
// a lesson step's instruction, a card's word). make_seed_sounds.ts makes the files.

import { fillContentCodes } from '../src/content/content_folder';
import { contentSchema, errorMap } from '../src/content/schema';
import { slug } from '../src/rules/codes';
import { SECTIONS } from '../src/rules/sections';

/** The folder of the seed's sound files, under the storage folder. */
export const SOUNDS = 'sounds';

type Json = Record<string, unknown>;

/** One sound file to make: its path under the storage folder and the text it says. */
interface Sound {
  path: string;
  text: string;
}

/** A code as a file name: "word.casa" as "word_casa". */
function fileName(code: string): string {
  return code.replace(/[^A-Za-z0-9-]+/g, '_');
}

/** The object with `audio` set to the path, placed right after the member `after`. */
function withAudio(thing: Json, after: string, audioPath: string): Json {
  const result: Json = {};
  for (const [key, value] of Object.entries(thing)) {
    if (key === 'audio') continue;
    result[key] = value;
    if (key === after) result.audio = audioPath;
  }
  return result;
}

/**
 * The sound files of a content (each path with the text it says), and the content with its
 * `audio` members set. Throws when the content is not valid, or when two texts would get one
 * file (one of them would say the other's words).
 */
export function seedSounds(raw: Json): { texts: Map<string, string>; content: Json } {
  const parsed = contentSchema.safeParse(structuredClone(raw), { errorMap });
  if (!parsed.success) throw new Error(`The seed content is not valid: ${parsed.error.message}`);
  const coded = fillContentCodes(parsed.data);
  if (!coded.ok) throw new Error(coded.problems.join('\n'));
  const content = parsed.data;
  const sounds: Sound[] = [];
  const sound = (soundPath: string, text: string): string => {
    sounds.push({ path: soundPath, text });
    return soundPath;
  };
  const blocks = (raw.blocks as Json[]).map((block, i) => ({
    ...block,
    lessons: (block.lessons as Json[]).map((lesson, j) => {
      const code = fileName(content.blocks[i].lessons[j].code!);
      return {
        ...lesson,
        steps: (lesson.steps as Json[]).map((step, k) => {
          const payload = step.payload as Json;
          const options = payload.options as Json[] | undefined;
          const said = withAudio(
            step,
            'command',
            sound(`${SOUNDS}/lessons/${code}_step${k + 1}.ogg`, step.command as string),
          );
          if (!options) return said;
          // An option says its word: the same word is one file, whichever step shows it.
          return {
            ...said,
            payload: {
              ...payload,
              options: options.map((option) =>
                withAudio(
                  option,
                  'image_url',
                  sound(
                    `${SOUNDS}/words/${slug(option.text as string)}.ogg`,
                    option.text as string,
                  ),
                ),
              ),
            },
          };
        }),
      };
    }),
  }));
  const preTest = raw.pre_test as Record<string, Json[]>;
  const items = Object.fromEntries(
    SECTIONS.map((section) => [
      section,
      preTest[section].map((item, i) => {
        const code = fileName(content.pre_test[section][i].code!);
        // The sentence screen says its instruction and the sentence as one text.
        const text =
          section === 'sentence'
            ? `${item.command as string}:${item.sentence as string}`
            : (item.command as string);
        return withAudio(item, 'command', sound(`${SOUNDS}/pre_test/${code}.ogg`, text));
      }),
    ]),
  );
  const texts = new Map<string, string>();
  for (const { path: soundPath, text } of sounds) {
    const known = texts.get(soundPath);
    if (known !== undefined && known !== text) {
      throw new Error(`${soundPath} would say both "${known}" and "${text}"`);
    }
    texts.set(soundPath, text);
  }
  return { texts, content: { ...raw, blocks, pre_test: { ...preTest, ...items } } };
}
