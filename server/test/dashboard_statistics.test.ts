// The dashboard's statistics on cases worked out by hand.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { brasiliaDay, periodBounds, readFilter } from '../src/dashboard/days';
import { itemFlags, topWrongAnswers } from '../src/dashboard/items';
import {
  answerKey,
  foldAccentsAndCase,
  histogram,
  mean,
  median,
  medianOfCounts,
  percent,
  pointBiserial,
} from '../src/dashboard/statistics';

describe('dashboard statistics', () => {
  it('median, mean and percent', () => {
    // Each row holds a label, a call wrapped in an arrow function and the expected result. The
    // call runs inside the loop below, so the label can be given to the assertion that checks it.
    // The result type is unknown because the rows mix several functions.
    const cases: [string, () => unknown, unknown][] = [
      ['median of none', () => median([]), null],
      ['median of an odd count', () => median([5, 1, 3]), 3],
      ['median of an even count: the mean of the middle two', () => median([4, 1, 3, 2]), 2.5],
      [
        'median of counts: 1, 1, 5',
        () =>
          medianOfCounts([
            { value: 5, count: 1 },
            { value: 1, count: 2 },
          ]),
        1,
      ],
      [
        'median of counts, even: 1, 1, 5, 5, 5, 9',
        () =>
          medianOfCounts([
            { value: 9, count: 1 },
            { value: 5, count: 3 },
            { value: 1, count: 2 },
          ]),
        5,
      ],
      [
        'median of counts across two values: 2, 4',
        () =>
          medianOfCounts([
            { value: 4, count: 1 },
            { value: 2, count: 1 },
          ]),
        3,
      ],
      ['median of no counts', () => medianOfCounts([{ value: 3, count: 0 }]), null],
      ['mean of none', () => mean([]), null],
      ['mean', () => mean([1, 2, 6]), 3],
      ['percent of nothing scored', () => percent(0, 0), null],
      ['percent to one decimal', () => percent(2, 3), 66.7],
      ['percent rounds a half up', () => percent(1, 8), 12.5],
      ['percent 1/6 = 16.666…', () => percent(1, 6), 16.7],
      ['percent whole', () => percent(4, 4), 100],
    ];
    // The strict deepEqual tells null from 0 and undefined, so an empty input must give exactly
    // null. Numbers are compared without tolerance: 66.7 has to be the rounded number itself, not
    // 66.666….
    for (const [what, run, expected] of cases) assert.deepEqual(run(), expected, what);
  });

  it('point-biserial', () => {
    // The null rows are those where r has no value. With one attempt, none, equal marks or equal
    // scores, Σdx² or Σdy² is 0, and r would divide by √0. Marks 1, 1, 1 have mean 1, so every dx
    // is 0 whatever the scores are.
    const cases: [string, number[], number[], number | null][] = [
      // Means 0.5 and 2.5; deviations (.5, .5, -.5, -.5) and (1.5, .5, -.5, -1.5):
      // Σdxdy = .75 + .25 + .25 + .75 = 2, Σdx² = 1, Σdy² = 5, r = 2 / √5 = 0.8944…
      ['right answers with the higher scores', [1, 1, 0, 0], [4, 3, 2, 1], 2 / Math.sqrt(5)],
      // The same with the marks reversed: r = -2 / √5.
      ['right answers with the lower scores', [0, 0, 1, 1], [4, 3, 2, 1], -2 / Math.sqrt(5)],
      // x (1, 0, 0), y (2, 1, 0): means 1/3 and 1, dx (2/3, -1/3, -1/3), dy (1, 0, -1):
      // Σdxdy = 2/3 + 1/3 = 1, Σdx² = 2/3, Σdy² = 2, r = 1 / √(4/3) = √3 / 2 = 0.8660…
      ['three attempts', [1, 0, 0], [2, 1, 0], Math.sqrt(3) / 2],
      ['one attempt', [1], [3], null],
      ['no attempt', [], [], null],
      ['every mark the same', [1, 1, 1], [1, 2, 3], null],
      ['every score the same', [1, 0, 1], [2, 2, 2], null],
    ];
    for (const [what, marks, scores, expected] of cases) {
      const r = pointBiserial(marks, scores);
      // Roots and thirds have no exact binary form, so the result may differ from the expected
      // value by up to 1e-12. Null is tested apart, as it must be matched exactly and can't be
      // subtracted.
      if (expected === null) assert.equal(r, null, what);
      else assert.ok(r !== null && Math.abs(r - expected) < 1e-12, `${what}: ${r}`);
    }
  });

  it('histogram: ten bins of ten points, 100 in the last', () => {
    // A bin takes its lower bound and leaves its upper one to the next: 9.9 falls in 0–10 but 10
    // in 10–20. The last bin also takes its upper bound, so 90, 99.9 and 100 give it 3.
    const bins = histogram([0, 9.9, 10, 55, 90, 99.9, 100]);
    assert.deepEqual(
      bins.map((b) => [b.from, b.to, b.count]),
      [
        [0, 10, 2],
        [10, 20, 1],
        [20, 30, 0],
        [30, 40, 0],
        [40, 50, 0],
        [50, 60, 1],
        [60, 70, 0],
        [70, 80, 0],
        [80, 90, 0],
        [90, 100, 3],
      ],
    );
    // A value just past the top is refused with an error, not counted in the last bin.
    assert.throws(() => histogram([100.1]), /not a percentage/);
  });

  it('answers compared as typed and with accents and capitals set aside', () => {
    const cases: [string, string, string][] = [
      ['answerKey trims', '  café ', 'café'],
      ['answerKey makes blank runs one', 'guarda \t  chuva', 'guarda chuva'],
      ['answerKey keeps capitals and accents', 'CAFÉ', 'CAFÉ'],
      ['fold takes accents off', 'café', 'cafe'],
      ['fold, capitals', 'CAFÉ', 'cafe'],
      ['fold, a decomposed accent', 'cafe\u0301', 'cafe'],
      ['fold, cedilla and tilde', 'AÇÃO', 'acao'],
    ];
    for (const [what, input, expected] of cases) {
      // The start of the label picks the function under test. A new row for answerKey must
      // therefore begin with that word, or it is run through foldAccentsAndCase instead.
      const fn = what.startsWith('answerKey') ? answerKey : foldAccentsAndCase;
      assert.equal(fn(input), expected, what);
    }
  });

  it('wrong answers counted by their key, accent-only ones told apart', () => {
    // 'cafe' and ' cafe ' share a key once trimmed, so 2 + 1 = 3. 'Cafe' stays a row of its own
    // because the key keeps capitals. Both fold to the same text as 'café', hence
    // accentOrCaseOnly. Four answers have a count of 1 and three places are left of the five, so
    // 'cama', last by text, drops out.
    assert.deepEqual(
      topWrongAnswers(
        [
          { answer: 'cafe', count: 2 },
          { answer: ' cafe ', count: 1 },
          { answer: 'Cafe', count: 2 },
          { answer: 'cama', count: 1 },
          { answer: 'a', count: 1 },
          { answer: 'b', count: 1 },
          { answer: 'c', count: 1 },
        ],
        'café',
      ),
      [
        { answer: 'cafe', count: 3, accentOrCaseOnly: true },
        { answer: 'Cafe', count: 2, accentOrCaseOnly: true },
        // Ties by text; the sixth answer is left out.
        { answer: 'a', count: 1, accentOrCaseOnly: false },
        { answer: 'b', count: 1, accentOrCaseOnly: false },
        { answer: 'c', count: 1, accentOrCaseOnly: false },
      ],
    );
  });

  it('item flags at their edges', () => {
    // The first number is the percentage right, the second the discrimination. Both percentage
    // limits are inclusive: 95 and 5 are flagged, 94.9 and 5.1 are not. Discrimination is flagged
    // below 0 but not at 0, and null raises no flag. The last row shows that the two kinds add up,
    // difficulty first.
    const cases: [number | null, number | null, string[]][] = [
      [95, 0.2, ['fácil demais']],
      [94.9, 0.2, []],
      [5, 0.2, ['difícil demais']],
      [5.1, 0.2, []],
      [50, -0.001, ['discriminação negativa']],
      [50, 0, []],
      [null, null, []],
      [100, -0.5, ['fácil demais', 'discriminação negativa']],
    ];
    for (const [p, d, flags] of cases) assert.deepEqual(itemFlags(p, d), flags, `${p} ${d}`);
  });

  it('Brasília days and the filter', () => {
    // Brasília is three hours behind UTC here, so 02:30Z is still 23:30 of the day before and
    // 03:00Z is midnight exactly. The third instant carries its own offset and equals 02:30Z on
    // the 2nd, yet its Brasília day is the 1st.
    assert.equal(brasiliaDay('2027-01-02T02:30:00Z'), '2027-01-01');
    assert.equal(brasiliaDay('2027-01-02T03:00:00Z'), '2027-01-02');
    assert.equal(brasiliaDay('2027-01-01T23:30:00-03:00'), '2027-01-01');
    // Both bounds are Brasília midnights written in UTC. The upper one is the start of the day
    // after `to`, here 1 February, so the whole of 31 January lies before it.
    assert.deepEqual(
      periodBounds({ group: { kind: 'all' }, from: '2027-01-01', to: '2027-01-31' }),
      {
        since: '2027-01-01T03:00:00.000Z',
        until: '2027-02-01T03:00:00.000Z',
      },
    );
    // A missing group and an empty one both mean everyone, while '-' means learners with no group.
    // Names are trimmed, and a period may begin and end on the same day.
    const readings: [Record<string, unknown>, unknown][] = [
      [{}, { filter: { group: { kind: 'all' } } }],
      [{ group: '' }, { filter: { group: { kind: 'all' } } }],
      [{ group: '-' }, { filter: { group: { kind: 'none' } } }],
      [{ group: ' Turma A ' }, { filter: { group: { kind: 'group', name: 'Turma A' } } }],
      [
        { from: '2027-01-01', to: '2027-01-01' },
        { filter: { group: { kind: 'all' }, from: '2027-01-01', to: '2027-01-01' } },
      ],
    ];
    for (const [query, expected] of readings) assert.deepEqual(readFilter(query), expected);
    // Refused in turn: a month without its zero, a day February doesn't have, the day written
    // first, an end before the start, and a group given as a list instead of one text.
    for (const query of [
      { from: '2027-1-01' },
      { to: '2027-02-30' },
      { from: '01/01/2027' },
      { from: '2027-01-02', to: '2027-01-01' },
      { group: ['a', 'b'] },
    ]) {
      const reading = readFilter(query);
      // Just the presence of `problem` is checked, so the wording of the message may change
      // freely.
      assert.ok('problem' in reading, JSON.stringify(query));
    }
  });
});
