import { describe, expect, it } from 'vitest';
import { SkillAnswer, skillAnswerOf } from './skill-probe';

/** Every answer the probe can give: a new answer does not compile until it is named here. */
const EVERY_ANSWER: Record<SkillAnswer, true> = {
  enabled: true,
  close: true,
  noskill: true,
  signin: true,
  inject: true,
  login: true,
};

describe('the answers of the skill probe', () => {
  it.each(Object.keys(EVERY_ANSWER))('%s, first among the values, is read as that answer', (answer) => {
    expect(skillAnswerOf([answer, 'x'])).toBe(answer);
  });
});
