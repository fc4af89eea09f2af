// The pictures that the seed content names, each an OpenMoji emoji rendered to PNG by
// server/scripts/copy_pictures.ts into server/storage/images/<name>.png.

export interface Picture {
  /** The Portuguese word the picture stands for, as the learner reads it. */
  word: string;
  /** OpenMoji hexcode (node_modules/openmoji/color/svg/<hexcode>.svg). */
  hexcode: string;
  /** OpenMoji's own (English) name of the emoji, to check that word and picture match. */
  openmoji: string;
}

export const PICTURES = {
  abelha: { word: 'abelha', hexcode: '1F41D', openmoji: 'honeybee' },
  aviao: { word: 'avião', hexcode: '2708', openmoji: 'airplane' },
  banana: { word: 'banana', hexcode: '1F34C', openmoji: 'banana' },
  bicicleta: { word: 'bicicleta', hexcode: '1F6B2', openmoji: 'bicycle' },
  bola: { word: 'bola', hexcode: '26BD', openmoji: 'soccer ball' },
  cadeira: { word: 'cadeira', hexcode: '1FA91', openmoji: 'chair' },
  cafe: { word: 'café', hexcode: '2615', openmoji: 'hot beverage' },
  cama: { word: 'cama', hexcode: '1F6CF', openmoji: 'bed' },
  carro: { word: 'carro', hexcode: '1F697', openmoji: 'automobile' },
  casa: { word: 'casa', hexcode: '1F3E0', openmoji: 'house' },
  elefante: { word: 'elefante', hexcode: '1F418', openmoji: 'elephant' },
  estrela: { word: 'estrela', hexcode: '2B50', openmoji: 'star' },
  gato: { word: 'gato', hexcode: '1F408', openmoji: 'cat' },
  igreja: { word: 'igreja', hexcode: '26EA', openmoji: 'church' },
  ilha: { word: 'ilha', hexcode: '1F3DD', openmoji: 'desert island' },
  janela: { word: 'janela', hexcode: '1FA9F', openmoji: 'window' },
  leite: { word: 'leite', hexcode: '1F95B', openmoji: 'glass of milk' },
  letras: { word: 'letras', hexcode: '1F524', openmoji: 'input latin letters' },
  lua: { word: 'lua', hexcode: '1F319', openmoji: 'crescent moon' },
  maca: { word: 'maçã', hexcode: '1F34E', openmoji: 'red apple' },
  macaco: { word: 'macaco', hexcode: '1F412', openmoji: 'monkey' },
  mala: { word: 'mala', hexcode: '1F9F3', openmoji: 'luggage' },
  moto: { word: 'moto', hexcode: '1F3CD', openmoji: 'motorcycle' },
  onibus: { word: 'ônibus', hexcode: '1F68C', openmoji: 'bus' },
  ovo: { word: 'ovo', hexcode: '1F95A', openmoji: 'egg' },
  pao: { word: 'pão', hexcode: '1F35E', openmoji: 'bread' },
  pato: { word: 'pato', hexcode: '1F986', openmoji: 'duck' },
  pera: { word: 'pera', hexcode: '1F350', openmoji: 'pear' },
  ponto: { word: 'ponto de ônibus', hexcode: '1F68F', openmoji: 'bus stop' },
  porta: { word: 'porta', hexcode: '1F6AA', openmoji: 'door' },
  sapato: { word: 'sapato', hexcode: '1F45E', openmoji: 'man’s shoe' },
  sapo: { word: 'sapo', hexcode: '1F438', openmoji: 'frog' },
  tomate: { word: 'tomate', hexcode: '1F345', openmoji: 'tomato' },
  urso: { word: 'urso', hexcode: '1F43B', openmoji: 'bear' },
  uva: { word: 'uva', hexcode: '1F347', openmoji: 'grapes' },
} as const satisfies Record<string, Picture>;

export type PictureName = keyof typeof PICTURES;

/** Size of the rendered pictures, in pixels (square). */
export const PICTURE_SIZE = 256;

/** A picture's path under the storage URL, as the answers name it. */
export function picturePath(name: PictureName): string {
  return `images/${name}.png`;
}
