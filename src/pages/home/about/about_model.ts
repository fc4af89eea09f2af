import { VellumModel } from '@/vellum/vellum_model';

export const PROJECT_LINE = 'PROJETO DE PESQUISA NÚMERO: 7314';

export const ABOUT_TEXT =
  'Aplicativo educacional voltado à alfabetização de adultos, desenvolvido para dispositivos ' +
  'Android. Reúne conteúdos e atividades interativas que promovem o aprendizado da leitura e da ' +
  'escrita de forma acessível e autônoma. O app integra recursos de acompanhamento do progresso, ' +
  'coleta de dados e avaliação das atividades, contribuindo para pesquisas e práticas inovadoras ' +
  'na área da educação de jovens e adultos.';

/** Smallest font size the paragraph may shrink to. */
export const MIN_PARAGRAPH_FONT_SIZE = 14;

/**
 * The font size to try after measuring the paragraph: one step smaller while it is taller than
 * the space it has, never below the floor.
 */
export function nextFontSize(
  fontSize: number,
  textHeight: number,
  boxHeight: number,
  minimum = MIN_PARAGRAPH_FONT_SIZE,
): number {
  if (textHeight <= boxHeight || fontSize <= minimum) return fontSize;
  return Math.max(minimum, fontSize - 1);
}

/** The app and the research project behind it; fixed content only. */
export class AboutModel extends VellumModel {
  back(): void {
    this.services.navigator.pushNamed('HomePage');
  }
}
