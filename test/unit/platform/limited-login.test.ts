// Telling a Limited Login token from a classic access token, and what proves the member to Firebase for each.
import { describe, expect, it } from 'vitest';
import { facebookProof, limitedLoginClaims, newNonce } from '../../../src/platform/native/limited-login';

const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * Builds a token of three parts, each but the last being JSON in base64url. The last is the same
 * fixed text for every token, so no case here depends on a valid signature.
 */
const jwt = (payload: unknown) => `${part({ alg: 'RS256' })}.${part(payload)}.c2ln`;
const FB = jwt({ iss: 'https://www.facebook.com', sub: '42', name: 'Zoé' });

describe('Limited Login tokens', () => {
  // The issuer must match as a whole, so a longer host that starts the same way is turned down.
  // Whatever cannot be read as such a token gives undefined instead of an error, and the caller
  // can then treat it as a classic one.
  it.each([
    ['a token of Facebook', FB, { sub: '42', name: 'Zoé' }],
    ['one without name', jwt({ iss: 'https://www.facebook.com', sub: '42' }), { sub: '42' }],
    ['a classic access token', 'EAABwzLixnjYBAO3', undefined],
    ['a token of another issuer', jwt({ iss: 'https://accounts.example', sub: '42' }), undefined],
    ['an issuer that only looks like it', jwt({ iss: 'https://www.facebook.com.example', sub: '42' }), undefined],
    ['a token without subject', jwt({ iss: 'https://www.facebook.com' }), undefined],
    ['a payload that is not JSON', `${part({})}.bm90IGpzb24.c2ln`, undefined],
    ['a payload that is JSON but no object', `${part({})}.${part('x')}.c2ln`, undefined],
    ['two parts only', FB.split('.').slice(0, 2).join('.'), undefined],
  ])('reads %s', (_, token, claims) => {
    expect(limitedLoginClaims(token)).toEqual(claims);
  });

  it('makes a new nonce of 32 random bytes each time', () => {
    const seen = new Set(Array.from({ length: 50 }, newNonce));
    expect(seen.size).toBe(50);
    // Decoding first checks the number of random bytes, not the length of the text, which is 43
    // characters for 32 bytes.
    for (const n of seen) expect(Buffer.from(n, 'base64url')).toHaveLength(32);
  });

  it.each([
    ['a classic token is its own proof', 'EAAB', undefined, 'EAAB'],
    [
      'a Limited Login token goes with the raw nonce of its login',
      FB,
      { idToken: FB, rawNonce: 'n1' },
      { idToken: FB, rawNonce: 'n1' },
    ],
  ])('%s', (_, token, login, proof) => {
    expect(facebookProof(token, login)).toEqual(proof);
  });

  // The proof needs the raw nonce of the very login that gave the token. Without that login, or
  // with one that gave a different token, no matching nonce is at hand, so the member has to log
  // in again.
  it.each([
    ['no login in this run', undefined],
    ['a login that gave another token', { idToken: jwt({ iss: 'https://www.facebook.com', sub: '7' }), rawNonce: 'n' }],
  ])('refuses a Limited Login token after %s', (_, login) => {
    expect(() => facebookProof(FB, login)).toThrow(/made again/);
  });
});
