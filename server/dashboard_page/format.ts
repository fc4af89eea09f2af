// Numbers, moments and durations as a Brazilian reader writes them. Days and times are shown in
// Brasília time, as the backend counts its days.

import type { Occasion, Section } from './types';

export const SECTION_NAMES: Record<Section, string> = {
  identification: 'Identificação',
  subword: 'Sílaba',
  option: 'Opção',
  word: 'Palavra',
  sentence: 'Frase',
};

export const OCCASION_NAMES: Record<Occasion, string> = { pre: 'Pré-teste', pos: 'Pós-teste' };

export const NOTHING = '—';

const numbers = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 });

export function number(value: number | null | undefined): string {
  return value === null || value === undefined ? NOTHING : numbers.format(value);
}

export function percent(value: number | null | undefined): string {
  return value === null || value === undefined ? NOTHING : `${numbers.format(value)} %`;
}

const moments = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

export function moment(iso: string | null | undefined): string {
  if (!iso) return NOTHING;
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : moments.format(at);
}

/** "2026-03-02" as "02/03/2026". */
export function day(text: string): string {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return parts ? `${parts[3]}/${parts[2]}/${parts[1]}` : text;
}

/** A day as an instant at its noon in Brasília, for a time axis. */
export const dayDate = (text: string) => new Date(`${text}T12:00:00-03:00`);

/** A time axis's span for these days: a day more on each side, so that one day is not the width. */
export function dayDomain(days: string[]): [Date, Date] {
  const sorted = [...days].sort();
  const midnight = (text: string, shift: number) =>
    new Date(Date.parse(`${text}T00:00:00Z`) + shift * 86_400_000);
  return [midnight(sorted[0], -1), midnight(sorted[sorted.length - 1], 2)];
}

/** "3 d 4 h", "1 h 5 min", "3 min 20 s", "12 s", "850 ms". */
export function duration(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return NOTHING;
  if (Math.abs(ms) < 1000) return `${Math.round(ms)} ms`;
  const seconds = Math.round(ms / 1000);
  if (seconds >= 2 * 86_400) {
    const d = Math.floor(seconds / 86_400);
    const h = Math.floor((seconds % 86_400) / 3600);
    return `${d} d${h ? ` ${h} h` : ''}`;
  }
  const h = Math.floor(seconds / 3600);
  const min = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  if (h > 0) return `${h} h${min ? ` ${min} min` : ''}`;
  if (min > 0) return `${min} min${s ? ` ${s} s` : ''}`;
  return `${s} s`;
}

export const groupName = (group: string | null) => group ?? 'Sem grupo';
