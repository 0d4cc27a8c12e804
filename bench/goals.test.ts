/*
 * Checks the path from a bench's printed text to the pass or fail of a run: `parseFigures` turns
 * output into a map, `checkGoals` turns goals and that map into verdicts, and `summarise` turns
 * verdicts into report lines. Each stage gets hand-built input here, so one can break without
 * failing the others' tests. Goals belong to the `feed` bench unless a test says otherwise.
 */
import { describe, expect, it } from 'vitest';
import { checkGoals, parseFigures, summarise, type Goal } from './goals.ts';

const goal = (name: string, op: Goal['op'], limit: number, bench = 'feed'): Goal => ({
  name,
  op,
  limit,
  bench,
  what: '',
});

describe('parseFigures', () => {
  it('reads name: value lines and ignores everything else', () => {
    // The build line has no colon, while `note` and `Error` have no dot in their names, so none of
    // them is a figure. The indented line counts because lines are trimmed first.
    const out = [
      'vite v8 building for production...',
      'feed.decode_ms: 12.5',
      '  server.feed_rps_over_nginx: skipped (nginx or wrk missing)',
      'note: something',
      'Error: boom at x.ts:3',
      'feed.decode_ms: 13.0',
    ].join('\n');
    // A repeated name takes the later value but keeps its first place in the map, so
    // `feed.decode_ms` still comes first.
    expect([...parseFigures(out)]).toEqual([
      ['feed.decode_ms', '13.0'],
      ['server.feed_rps_over_nginx', 'skipped (nginx or wrk missing)'],
    ]);
  });
});

describe('checkGoals', () => {
  // Each operator is tried at its limit, where `<=` and `>=` are met and `<` is missed: 40 against
  // `< 40` fails, 39 passes.
  it.each([
    ['<=', 1.1, '1.1', 'met'],
    ['<=', 1.1, '1.101', 'missed'],
    ['>=', 0.5, '0.5', 'met'],
    ['>=', 0.5, '0.49', 'missed'],
    ['<', 40, '39', 'met'],
    ['<', 40, '40', 'missed'],
    ['<=', 0, '0', 'met'],
  ] as const)('%s %s against %s is %s', (op, limit, printed, status) => {
    const [verdict] = checkGoals(
      [goal('a.b', op, limit)],
      new Map([['a.b', printed]]),
      new Set(['feed']),
    );
    expect(verdict?.status).toBe(status);
  });

  it.each([
    [
      'a figure its bench did not print',
      new Map<string, string>(),
      new Set(['feed']),
      'printed no',
    ],
    ['a bench that did not finish', new Map<string, string>(), new Set<string>(), 'did not run'],
    ['a skipped figure', new Map([['a.b', 'skipped (nginx missing)']]), new Set(['feed']), 'skip'],
    ['NaN', new Map([['a.b', 'NaN']]), new Set(['feed']), 'NaN'],
    ['an empty value', new Map([['a.b', '']]), new Set(['feed']), ''],
  ])('reports %s as not measured, not as met', (_, figures, ran, why) => {
    const [verdict] = checkGoals([goal('a.b', '<=', 1)], figures, ran);
    expect(verdict?.status).toBe('not measured');
    expect(verdict && 'why' in verdict ? verdict.why : '').toContain(why);
  });
});

describe('summarise', () => {
  it('lists every missed and unmeasured goal and fails the run', () => {
    // `a.gone` belongs to `server`, which is not among the benches that ran, so its reason is the
    // unfinished bench rather than a missing figure.
    const verdicts = checkGoals(
      [goal('a.met', '<=', 1), goal('a.slow', '<=', 1), goal('a.gone', '>=', 0.5, 'server')],
      new Map([
        ['a.met', '0.9'],
        ['a.slow', '1.4'],
      ]),
      new Set(['feed']),
    );
    const { lines, pass } = summarise(verdicts);
    expect(pass).toBe(false);
    expect(lines).toEqual([
      'missed: a.slow = 1.4 (goal <= 1)',
      'not measured: a.gone (goal >= 0.5): bench/server.bench.ts did not run to the end',
    ]);
  });

  it('passes when every goal is met', () => {
    const verdicts = checkGoals([goal('a.b', '>=', 1)], new Map([['a.b', '2']]), new Set(['feed']));
    expect(summarise(verdicts)).toEqual({ lines: [], pass: true });
  });
});
