import { describe, expect, it } from 'vitest';
import { runSteps, type StartStep } from './start-steps';

/** Steps named a, b, c…; `fail` fails one step (or one undo), `answer` ends the run at one. */
function steps(names: string[], log: string[], plan: { fail?: string; answer?: string } = {}) {
  return names.map((name): StartStep<string> => ({
    run: async () => {
      log.push(`run ${name}`);
      if (plan.fail === name) throw new Error(`${name} failed`);
      return plan.answer === name ? `answered by ${name}` : undefined;
    },
    undo: () => {
      log.push(`undo ${name}`);
      if (plan.fail === `undo ${name}`) throw new Error('undo failed');
    },
  }));
}

describe('start steps', () => {
  it.each([
    ['all succeed', {}, ['run a', 'run b', 'run c'], undefined],
    ['one answers', { answer: 'b' }, ['run a', 'run b'], 'answered by b'],
  ])('run in order: %s', async (_, plan, expected, answer) => {
    const log: string[] = [];
    await expect(runSteps(steps(['a', 'b', 'c'], log, plan))).resolves.toBe(answer);
    expect(log).toEqual(expected);
  });

  it.each([
    ['the first', { fail: 'a' }, ['run a']],
    ['the last', { fail: 'c' }, ['run a', 'run b', 'run c', 'undo b', 'undo a']],
  ])('take back what was done, last first, when %s fails', async (_, plan, expected) => {
    const log: string[] = [];
    await expect(runSteps(steps(['a', 'b', 'c'], log, plan))).rejects.toThrow(
      `${plan.fail} failed`,
    );
    expect(log).toEqual(expected);
  });

  it('go on unwinding past an undo that fails, and raise the step failure', async () => {
    const log: string[] = [];
    const all = [
      ...steps(['a', 'b'], log, { fail: 'undo b' }),
      ...steps(['c'], log, { fail: 'c' }),
    ];
    await expect(runSteps(all)).rejects.toThrow('c failed');
    expect(log).toEqual(['run a', 'run b', 'run c', 'undo b', 'undo a']);
  });
});
