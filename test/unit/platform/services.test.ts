// The pieces of the phone's services that decide something: the share dialog's web address and what its return
// address means, and the map library's script address.
import { describe, expect, it } from 'vitest';
import { FACEBOOK_DONE, shareDialogUrl, shareOutcome } from '../../../src/platform/native/index';
import { mapsScriptUrl } from '../../../src/platform/maps';

describe('Facebook share dialog on the phone', () => {
  it('carries the parameters in its web address, with the return address Facebook sends apps back to', () => {
    // Parsing the address back with URL undoes the escaping, so the check compares values and not
    // one spelling of the query. The href has its own `?` and `&`: put in unescaped, its `x=1`
    // would split off as a parameter of the dialog.
    const u = new URL(
      shareDialogUrl('123', {
        method: 'share',
        href: 'https://z.example/?$invited_by=7&x=1',
        caption: 'Cap & co',
        description: 'Déc',
      }),
    );
    expect(u.origin + u.pathname).toBe('https://www.facebook.com/dialog/share');
    expect(Object.fromEntries(u.searchParams)).toMatchObject({
      app_id: '123',
      href: 'https://z.example/?$invited_by=7&x=1',
      caption: 'Cap & co',
      description: 'Déc',
      redirect_uri: FACEBOOK_DONE,
    });
  });

  // An outcome of undefined means the address is not the return address, or that there is none. On
  // the return address an `error_code` makes it a failure, worded by `error_message` or, without
  // one, by the code: 100 gives "error 100". The `#_=_` ending must stay out of the post id.
  it.each([
    ['https://m.facebook.com/dialog/share?x=1', undefined],
    [undefined, undefined],
    [`${FACEBOOK_DONE}?post_id=11_22#_=_`, { ok: true, postId: '11_22' }],
    [`${FACEBOOK_DONE}#_=_`, { ok: true }],
    [
      `${FACEBOOK_DONE}?error_code=4201&error_message=User+canceled+the+Dialog+flow`,
      { ok: false, error: 'User canceled the Dialog flow' },
    ],
    [`${FACEBOOK_DONE}?error_code=100`, { ok: false, error: 'error 100' }],
  ])('reads %s', (url, outcome) => {
    expect(shareOutcome(url)).toEqual(outcome);
  });
});

describe('map library address', () => {
  it('sets the key and the callback, keeping what the address already asks for', () => {
    // `v` survives, while `key=old` gives way to the new key.
    const u = new URL(mapsScriptUrl('https://maps.example/api/js?v=weekly&key=old', 'K-1/2', 'cb1'));
    expect(Object.fromEntries(u.searchParams)).toEqual({ v: 'weekly', key: 'K-1/2', callback: 'cb1' });
    // A path without a host needs the fourth argument as its base.
    expect(mapsScriptUrl('/__zelo/maps.js', 'k', 'cb', 'http://127.0.0.1:5/')).toBe(
      'http://127.0.0.1:5/__zelo/maps.js?key=k&callback=cb',
    );
  });
});
