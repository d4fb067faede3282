import { poolIntake, type IntakeRounds } from './intake';

/** A process's rounds of one class: the reference at 100/s, ours at 100/ratio, `count` times. */
function oneProcess(ratios: [ratio: number, count: number][]): IntakeRounds[] {
  const rounds = ratios.flatMap(([ratio, count]) =>
    Array.from({ length: count }, () => ({ ours: 100 / ratio, reference: 100 })),
  );
  return [{ corpus: 'small', messages: 10, targeted: true, rounds }];
}

describe('the intake figures over processes', () => {
  it('take the middle process, however many rounds the others ran', () => {
    // One process whose compiled code favoured the reference ran most of the rounds:
    // pooled, its rounds would decide the figure.
    const [small] = poolIntake([
      oneProcess([[1.1, 10]]),
      oneProcess([[1.12, 10]]),
      oneProcess([[1.3, 100]]),
    ]);
    expect(small!.ratio).toBeCloseTo(1.12);
    expect(small!.processRatios.map((ratio) => ratio.toFixed(2))).toEqual(['1.10', '1.12', '1.30']);
    // The spread is that of every round: here most of them are the slow process's.
    expect(small!.spread.map((value) => value.toFixed(2))).toEqual(['1.30', '1.30']);
  });

  it('give each process the median of its own rounds', () => {
    const [small] = poolIntake([
      oneProcess([
        [1.1, 3],
        [2, 1],
      ]),
      oneProcess([
        [1.1, 3],
        [2, 2],
      ]),
      oneProcess([[1.1, 1]]),
    ]);
    expect(small!.processRatios.map((ratio) => ratio.toFixed(2))).toEqual(['1.10', '1.10', '1.10']);
  });

  it('refuses processes that measured other classes', () => {
    expect(() =>
      poolIntake([oneProcess([[1, 1]]), [{ ...oneProcess([[1, 1]])[0]!, corpus: 'large' }]]),
    ).toThrow('a process measured no small');
  });
});
