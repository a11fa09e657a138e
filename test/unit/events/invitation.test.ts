import { describe, expect, it } from 'vitest';
import { fbShareParams, invitationLink, shareMessage } from '../../../src/events/invitation';

describe('invitation link and share texts', () => {
  const link = invitationLink('https://zelo.app.link/AbCdEfGhIj', '10203040');

  it('carries the uid as the last thing of the share message and of the Facebook href', () => {
    expect(link).toBe('https://zelo.app.link/AbCdEfGhIj?$invited_by=10203040');
    expect(shareMessage(link)).toBe(
      'Invitation évènement Zelo Sonik ! Inscris-toi ici: https://zelo.app.link/AbCdEfGhIj?$invited_by=10203040',
    );
    expect(fbShareParams(link).href.endsWith('?$invited_by=10203040')).toBe(true);
  });

  it('gives the Facebook dialog its four parameters', () => {
    expect(fbShareParams(link)).toEqual({
      method: 'share',
      href: link,
      caption: 'Invitation évènement Zelo Sonik',
      description: 'Invitation évènement Zelo Sonik ! Inscris-toi aussi',
    });
  });
});
