// The personal center's account status.

import { Type } from './type.ts';
import { endpoint, envelopeWith, looseNumber, str, uid } from './define.ts';

export const AccountStatus = envelopeWith(
  Type.Object({
    icon: str(),
    url: str(),
    issue: looseNumber({ default: 0 }),
    issueMsg: str(),
    /** The provider entry's title when the Backend names one (a provider who may renew); empty otherwise. */
    dredgeMsg: str(),
    count: looseNumber({ default: 0 }),
    clients: looseNumber({ default: 0 }),
    myorder: looseNumber({ default: 0 }),
    /** Messages not yet seen in the message list. */
    unread: looseNumber({ default: 0 }),
    /** Conversation messages not yet read, over all the user's bookings. */
    talkUnread: looseNumber({ default: 0 }),
  }),
);

export const Account = {
  lookReal: endpoint({
    path: 'User/lookReal',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid() }),
    reply: AccountStatus,
    // The paid year ends by the clock, not by a write.
    cache: { depends: ['user'], clock: 'minute' },
  }),
};
