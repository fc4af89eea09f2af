// The first lesson of the seed content as the journeys meet it: its name, the instruction read
// aloud at each of its steps, and the congratulation at its end.

export const LESSON = 'As vogais A e E';
/**
 * The tile of its block on the lessons' home, with what it adds once the learner has concluded
 * some of the block's lessons (here or, through the backend, on another phone).
 */
export const BLOCK_TILE = /^Vogais, .*, 3 lições(, [0-3] de 3 concluídas?)?$/;
export const COMMANDS = [
  'Vamos conhecer a letra A. A palavra abelha começa com A.',
  'Agora a letra E. A palavra elefante começa com E.',
  'Toque na figura que começa com a letra A.',
  'Toque na figura que começa com a letra E.',
  'Escreva a letra A, de abelha.',
];
export const CONGRATULATION = `Parabéns! Você concluiu a ${LESSON}`;
