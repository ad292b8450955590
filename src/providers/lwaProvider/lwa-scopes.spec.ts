/*
 * Pins how the provider's PROFILE_* bits become scope names, so that a changed flag value or a
 * changed mapping fails here. Each row names a static field and the exact list expected for it
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { scopesOf } from '../../native/capacitor/lwa';
import { LwaProvider } from './lwa.provider';

// The provider's scope flags, as the phone's sign-in turns them into Login with Amazon scopes.
describe('scope flags', () => {
  it.each<[keyof typeof LwaProvider, string[]]>([
    ['PROFILE_NONE', []],
    ['PROFILE_ALEXA_PRE_AUTH', ['alexa:all']],
    ['PROFILE_USERID', ['profile:user_id']],
    ['PROFILE_PROFILE', ['profile']],
    ['PROFILE_POSTAL', ['postal_code']],
    ['PROFILE_ALEXA_SKILLS_R', ['alexa::ask:skills:read']],
    ['PROFILE_ALEXA_SKILLS_RW', ['alexa::ask:skills:readwrite']],
    ['PROFILE_ALEXA_SKILLS_TEST', ['alexa::ask:skills:test']],
    ['PROFILE_ALEXA_MODELS_R', ['alexa::ask:models:read']],
    ['PROFILE_ALEXA_MODELS_RW', ['alexa::ask:models:readwrite']],
    ['PROFILE_DASH_REPLENISH', ['dash:replenish']],
  ])('%s asks for %j', (flag, scopes) => {
    expect(scopesOf(LwaProvider[flag] as number)).toEqual(scopes);
  });

  it("the device sign-in's flags ask for both scopes; an unknown bit asks for none", () => {
    // 0x20 | 0x1 is 0x21. The comparison is ordered, so alexa:all has to come first.
    expect(scopesOf(LwaProvider.PROFILE_PROFILE | LwaProvider.PROFILE_ALEXA_PRE_AUTH)).toEqual([
      'alexa:all',
      'profile',
    ]);
    // No PROFILE_* flag uses this bit.
    expect(scopesOf(0x4)).toEqual([]);
  });
});
