// The seed content, in Brazilian Portuguese: lesson blocks for adults who are beginning to read,
// and a diagnostic pre-test of five sections. Pictures are named by PICTURES keys.

import { PICTURES, picturePath, type PictureName } from './pictures';

/**
 * Two shapes share this type. A content step carries subtype and an activity carries subType,
 * names that differ only in the case of one letter, so a slip between them still compiles. The
 * content, select and input helpers below set the right one together with a matching payload;
 * build steps through them and not by hand.
 */
export interface SeedStep {
  type: 'content' | 'activity';
  /** Activity kind, "select" or "input" (key "sub_type"). */
  subType?: 'select' | 'input';
  /** Content kind (key "subtype"); the app reads it and does not use it. */
  subtype?: string;
  command: string;
  /**
   * The members depend on the kind of step: image and perhaps subcommand for content, options for
   * select, image alone for input. The type is open, so the compiler does not catch a misspelt
   * key.
   */
  payload: Record<string, unknown>;
}

export interface SeedLesson {
  name: string;
  details: string;
  /**
   * In the lessons below the steps open with content and bring in the activities after it, so that
   * a letter or word is shown before it is asked for.
   */
  steps: SeedStep[];
}

export interface SeedModule {
  name: string;
  details: string;
  /**
   * A PICTURES key and not a path, unlike the images inside step payloads, which the helpers have
   * already passed through picturePath. Code that reads a module must resolve it itself.
   */
  image: PictureName;
  lessons: SeedLesson[];
}

/** A content step: an instruction, a picture and, optionally, a word to read aloud. */
function content(command: string, image: PictureName, subcommand?: string): SeedStep {
  // Without a subcommand the payload has no such key at all, instead of one holding undefined:
  // content('Este é o ponto de ônibus. É aqui que esperamos o ônibus.', 'ponto') gives a payload
  // with image alone.
  return {
    type: 'content',
    subtype: 'image',
    command,
    payload: { image: picturePath(image), ...(subcommand === undefined ? {} : { subcommand }) },
  };
}

/** A select activity: picture cards with their words; the learner taps one. */
function select(command: string, ...options: PictureName[]): SeedStep {
  // The cards keep the order of the arguments, and their text comes from PICTURES, so a card's
  // word cannot differ from its picture's. Upper case is made with Brazilian Portuguese rules and
  // keeps the accents: "pão" becomes "PÃO". No member tells which card is right; only the command
  // says it, so the command and the options must be chosen together.
  return {
    type: 'activity',
    subType: 'select',
    command,
    payload: {
      options: options.map((name) => ({
        text: PICTURES[name].word,
        textUpper: PICTURES[name].word.toLocaleUpperCase('pt-BR'),
        image_url: picturePath(name),
      })),
    },
  };
}

/** An input activity: a picture and a field in which the learner writes. */
function input(command: string, image: PictureName): SeedStep {
  // The payload carries the picture only. The text to write is named in the command, as in
  // 'Escreva a palavra uva.' with the picture 'uva', so a change to one calls for a change to the
  // other.
  return { type: 'activity', subType: 'input', command, payload: { image: picturePath(image) } };
}

/**
 * Three modules with ten lessons in all; each lesson has at least one select and exactly one
 * input. When editing a select, keep exactly one card that fits its command: for 'Toque na figura
 * que começa com a letra E.' the cards are uva, estrela and abelha, and only estrela fits. A
 * second word with the same beginning would make the question ambiguous. The picture names are
 * typed, so an unknown one fails to compile.
 */
export const SEED_MODULES: SeedModule[] = [
  {
    name: 'Vogais',
    details: 'Conheça as cinco vogais: A, E, I, O e U.',
    image: 'letras',
    lessons: [
      {
        name: 'As vogais A e E',
        details: 'A de abelha, E de elefante.',
        steps: [
          content(
            'Vamos conhecer a letra A. A palavra abelha começa com A.',
            'abelha',
            'A de abelha',
          ),
          content('Agora a letra E. A palavra elefante começa com E.', 'elefante', 'E de elefante'),
          select('Toque na figura que começa com a letra A.', 'aviao', 'elefante'),
          select('Toque na figura que começa com a letra E.', 'uva', 'estrela', 'abelha'),
          input('Escreva a letra A, de abelha.', 'abelha'),
        ],
      },
      {
        name: 'As vogais I, O e U',
        details: 'I de igreja, O de ovo, U de uva.',
        steps: [
          content('A letra I começa a palavra igreja.', 'igreja', 'I de igreja'),
          content('A letra O começa a palavra ovo.', 'ovo', 'O de ovo'),
          content('A letra U começa a palavra uva.', 'uva', 'U de uva'),
          select('Toque na figura que começa com a letra O.', 'ovo', 'uva', 'ilha'),
          select('Toque na figura que começa com a letra U.', 'igreja', 'urso'),
          input('Escreva a palavra uva.', 'uva'),
        ],
      },
      {
        name: 'As vogais nas palavras',
        details: 'Encontre as vogais dentro das palavras.',
        steps: [
          content('Toda palavra tem vogais. As vogais são A, E, I, O e U.', 'letras'),
          content('Na palavra bola, as vogais são O e A.', 'bola', 'BOLA'),
          content('Na palavra pato, as vogais são A e O.', 'pato', 'PATO'),
          select('Toque na figura cuja palavra termina com a vogal A.', 'pato', 'bola', 'ovo'),
          input('Escreva a palavra ovo.', 'ovo'),
          content('Muito bem! Agora você conhece as cinco vogais.', 'estrela'),
        ],
      },
    ],
  },
  {
    name: 'Sílabas',
    details: 'Junte consoantes e vogais para formar sílabas.',
    image: 'bola',
    lessons: [
      {
        name: 'Sílabas com B',
        details: 'BA, BE, BI, BO, BU.',
        steps: [
          content(
            'A letra B junto com as vogais forma BA, BE, BI, BO, BU.',
            'letras',
            'BA BE BI BO BU',
          ),
          content('Bola começa com BO.', 'bola', 'BO-LA'),
          content('Banana começa com BA.', 'banana', 'BA-NA-NA'),
          select('Toque na figura que começa com BO.', 'banana', 'bola', 'pato'),
          input('Escreva a palavra bola.', 'bola'),
        ],
      },
      {
        name: 'Sílabas com P',
        details: 'PA, PE, PI, PO, PU.',
        steps: [
          content(
            'A letra P junto com as vogais forma PA, PE, PI, PO, PU.',
            'letras',
            'PA PE PI PO PU',
          ),
          content('Pato começa com PA.', 'pato', 'PA-TO'),
          content('Pera começa com PE.', 'pera', 'PE-RA'),
          content('Pão é uma palavra de uma sílaba só.', 'pao', 'PÃO'),
          select('Toque na figura que começa com PE.', 'pato', 'pera', 'sapo'),
          input('Escreva a palavra pato.', 'pato'),
        ],
      },
      {
        name: 'Sílabas com C e S',
        details: 'CA de casa, SA de sapo.',
        steps: [
          content('Casa começa com CA.', 'casa', 'CA-SA'),
          content('Café também começa com CA.', 'cafe', 'CA-FÉ'),
          content('Sapo começa com SA.', 'sapo', 'SA-PO'),
          select('Toque na figura que começa com SA.', 'casa', 'sapo', 'pato'),
          select('Toque na figura que começa com CA.', 'uva', 'sapo', 'cafe', 'bola'),
          input('Escreva a palavra casa.', 'casa'),
        ],
      },
      {
        name: 'Sílabas com M e L',
        details: 'MA de macaco, LU de lua.',
        steps: [
          content('Macaco começa com MA.', 'macaco', 'MA-CA-CO'),
          content('Mala também começa com MA.', 'mala', 'MA-LA'),
          content('Lua começa com LU.', 'lua', 'LU-A'),
          select('Toque na figura que começa com LU.', 'mala', 'lua'),
          input('Escreva a palavra lua.', 'lua'),
        ],
      },
    ],
  },
  {
    name: 'Palavras do dia a dia',
    details: 'Palavras que usamos em casa, na mesa e na rua.',
    image: 'casa',
    lessons: [
      {
        name: 'Em casa',
        details: 'Casa, cama, porta e janela.',
        steps: [
          content('Esta é uma casa. É onde moramos.', 'casa', 'CASA'),
          content('Na casa tem uma cama para dormir.', 'cama', 'CAMA'),
          content('Esta é a porta. Por ela entramos em casa.', 'porta', 'PORTA'),
          content('Esta é a janela. Por ela entra a luz do sol.', 'janela', 'JANELA'),
          select('Toque na figura da cama.', 'cadeira', 'cama', 'porta', 'janela'),
          input('Escreva a palavra cama.', 'cama'),
        ],
      },
      {
        name: 'Na mesa',
        details: 'Pão, café, leite e frutas.',
        steps: [
          content('No café da manhã tem pão.', 'pao', 'PÃO'),
          content('Para beber, um café quentinho.', 'cafe', 'CAFÉ'),
          content('O leite também é bom no café da manhã.', 'leite', 'LEITE'),
          select('Toque na figura do café.', 'pao', 'leite', 'cafe', 'uva'),
          select('Toque na fruta uva.', 'banana', 'maca', 'uva'),
          input('Escreva a palavra pão.', 'pao'),
        ],
      },
      {
        name: 'Na rua',
        details: 'Ônibus, carro e bicicleta.',
        steps: [
          content('O ônibus leva muitas pessoas para o trabalho.', 'onibus', 'ÔNIBUS'),
          content('Este é o ponto de ônibus. É aqui que esperamos o ônibus.', 'ponto'),
          content('Este é um carro.', 'carro', 'CARRO'),
          content('Esta é uma bicicleta.', 'bicicleta', 'BICICLETA'),
          select('Toque na figura do ônibus.', 'carro', 'bicicleta', 'onibus', 'moto'),
          input('Escreva a palavra carro.', 'carro'),
        ],
      },
    ],
  },
];

// ---- Pre-test ----------------------------------------------------------------------------

export type PreTestSection = 'identification' | 'subword' | 'option' | 'word' | 'sentence';

/**
 * Carries no id, since that follows from the place in SEED_PRE_TEST: inserting an item in the
 * middle renumbers the ones after it, so the seventh item, the first subword, would become number
 * 8.
 */
export interface SeedPreTestItem {
  /**
   * Decides which members data holds: alternatives for identification, and image_path for the
   * other four, joined by prefix and suffix, options, or sentence where the section needs them.
   */
  section: PreTestSection;
  command: string;
  /** The members the app reads besides "id" and "command". */
  data: Record<string, unknown>;
  /** The right alternative, or the text to write (kept on the server only). */
  expected: string;
}

/**
 * The only kind without a picture. The expected text must be written exactly as one of the
 * alternatives, because the helper compares nothing: ['N', 'M'] goes with 'M'. The command is
 * passed whole, as it may ask for a letter or a number.
 */
function identification(
  command: string,
  alternatives: string[],
  expected: string,
): SeedPreTestItem {
  return { section: 'identification', command, data: { alternatives }, expected };
}

/**
 * The arguments follow the reading order of the word, so the expected syllable stands between
 * prefix and suffix. The three must spell the pictured word: 'MA', 'CA' and 'CO' give MACACO.
 * Swapping two of them still compiles, as all three are strings.
 */
function subword(
  word: PictureName,
  prefix: string,
  expected: string,
  suffix: string,
): SeedPreTestItem {
  return {
    section: 'subword',
    command: `Escreva a sílaba que falta na palavra ${PICTURES[word].word}.`,
    data: { image_path: picturePath(word), prefix, suffix },
    expected,
  };
}

/**
 * The expected answer is the picture's own word, while the options are typed by hand, so the list
 * has to contain that word with its accents. For 'pao' the options are MÃO, CÃO and PÃO, which
 * differ in the first letter alone. The options are in capitals whatever the case in PICTURES; the
 * codebook of the export states that scoring ignores case but keeps accents.
 */
function option(word: PictureName, options: string[]): SeedPreTestItem {
  return {
    section: 'option',
    command: 'Que figura é esta? Leia as palavras ao lado e escreva o nome da figura.',
    data: { image_path: picturePath(word), options },
    expected: PICTURES[word].word,
  };
}

/**
 * Both the command and the expected answer read the word from PICTURES, so changing it there
 * changes the question and its answer together.
 */
function word(name: PictureName): SeedPreTestItem {
  return {
    section: 'word',
    command: `Escreva a palavra ${PICTURES[name].word}.`,
    data: { image_path: picturePath(name) },
    expected: PICTURES[name].word,
  };
}

/**
 * The text must hold the gap itself, written as three dots where the word belongs: 'Eu tomo ...
 * com leite.' for 'cafe'. The helper passes it on unchanged and neither adds a gap nor looks for
 * one.
 */
function sentence(name: PictureName, text: string): SeedPreTestItem {
  // Looked up once for both uses, so the word named in the command is the one expected as the
  // answer.
  const missing = PICTURES[name].word;
  return {
    section: 'sentence',
    command: `Escreva a palavra que falta na frase. A palavra é ${missing}.`,
    data: { image_path: picturePath(name), sentence: text },
    expected: missing,
  };
}

/** The pre-test items in their order; ids are given in this order, from 1. */
export const SEED_PRE_TEST: SeedPreTestItem[] = [
  identification('Toque na letra A.', ['A', 'E'], 'A'),
  identification('Toque na letra O.', ['U', 'O'], 'O'),
  identification('Toque na letra B.', ['B', 'D'], 'B'),
  identification('Toque na letra M.', ['N', 'M'], 'M'),
  identification('Toque no número 7.', ['7', '1'], '7'),
  identification('Toque no número 3.', ['8', '3'], '3'),
  subword('macaco', 'MA', 'CA', 'CO'),
  subword('tomate', 'TO', 'MA', 'TE'),
  subword('sapato', 'SA', 'PA', 'TO'),
  subword('janela', 'JA', 'NE', 'LA'),
  option('bola', ['BOCA', 'BOLA', 'BOTA']),
  option('gato', ['RATO', 'GATO', 'PATO']),
  option('pao', ['MÃO', 'CÃO', 'PÃO']),
  option('lua', ['LUA', 'RUA', 'LUVA']),
  word('casa'),
  word('uva'),
  word('sapo'),
  word('cafe'),
  sentence('cafe', 'Eu tomo ... com leite.'),
  sentence('pao', 'Eu como ... com manteiga.'),
  sentence('onibus', 'Eu vou para o trabalho de ...'),
];
