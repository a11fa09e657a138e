// The invitation a registered member sends: the app's link carrying the member's id, and what the share sheet and
// the Facebook dialog are given.
import { LINK_PARAMS } from '../shell/routing';
import type { FacebookShareParams } from '../platform/ports';

export const SHARE_SUBJECT = 'Invitation évènement Zelo Sonik';
const SHARE_MESSAGE = 'Invitation évènement Zelo Sonik ! Inscris-toi ici: ';
const FB_DESCRIPTION = 'Invitation évènement Zelo Sonik ! Inscris-toi aussi';

/** The deep link that opens the app for a friend and names the inviter; the uid (digits) goes in as it is. */
export function invitationLink(base: string, uid: string): string {
  return `${base}?${LINK_PARAMS.inviter}=${uid}`;
}

export function shareMessage(link: string): string {
  return SHARE_MESSAGE + link;
}

export function fbShareParams(link: string): FacebookShareParams {
  return { method: 'share', href: link, caption: SHARE_SUBJECT, description: FB_DESCRIPTION };
}
