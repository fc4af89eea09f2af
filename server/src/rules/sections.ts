// The pre-test's five sections, defined once for the whole backend: their names (in the order a
// content file lists them and their items are numbered), the TestType each one is answered
// with, the score each counts towards, and the rule an answer is judged right by. This module and
// codes.ts import nothing: the store's migrations use them as the content and results do.

/** The pre-test's five sections, in the order their items are numbered. */
export const SECTIONS = ['identification', 'subword', 'option', 'word', 'sentence'] as const;
export type PreTestSection = (typeof SECTIONS)[number];

/** The TestType member names and the section each one answers. */
export const TEST_TYPE_SECTIONS: Record<string, PreTestSection> = {
  Identification: 'identification',
  WriteSubword: 'subword',
  WriteOption: 'option',
  WriteWord: 'word',
  WriteSentence: 'sentence',
};

/** The score an item counts towards: identification's own, or the four writing sections' together. */
export function scoreOf(section: PreTestSection): 'identification' | 'write' {
  return section === 'identification' ? 'identification' : 'write';
}

/** Trimmed, runs of blanks made one, small letters; accents are kept (Unicode NFC). */
export function normalizeAnswer(text: string): string {
  return text.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('pt-BR');
}

export function isCorrect(answer: string, expected: string): boolean {
  return normalizeAnswer(answer) === normalizeAnswer(expected);
}
