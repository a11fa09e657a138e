// @vitest-environment node
// Which new accounts the blocking function refuses: those a client makes with an e-mail address (a password or an
// e-mail link), whatever else they hold; a Facebook sign-in goes on (anonymous ones never reach it).
import { describe, expect, it } from 'vitest';
import { isEmailSignUp, type NewAccount } from '../../../functions/src/sign-up';

describe('isEmailSignUp', () => {
  it.each<[string, NewAccount, boolean]>([
    ['an e-mail and password', { additionalUserInfo: { providerId: 'password' } }, true],
    // The e-mail link reaches the function as the password provider.
    [
      'an e-mail whose record names the password provider',
      { data: { providerData: [{ providerId: 'password' }] } },
      true,
    ],
    [
      'Facebook with an e-mail provider beside it',
      {
        additionalUserInfo: { providerId: 'facebook.com' },
        data: { providerData: [{ providerId: 'facebook.com' }, { providerId: 'password' }] },
      },
      true,
    ],
    [
      'Facebook',
      { additionalUserInfo: { providerId: 'facebook.com' }, data: { providerData: [{ providerId: 'facebook.com' }] } },
      false,
    ],
    ['an event that says nothing', {}, false],
  ])('%s', (_name, account, refused) => {
    expect(isEmailSignUp(account)).toBe(refused);
  });
});
