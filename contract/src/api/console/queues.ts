// console/services/…, console/certifications/…: the moderation queues.

import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { envelopeWith, Envelope, id } from '../define.ts';
import { flag, list, operator, reason } from './access.ts';

export const WaitingService = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  imgs: Type.Array(Type.String()),
  column: Type.String(),
  region: Type.String(),
  address: Type.String(),
  serviceType: Type.Array(Type.String()),
  contact: Type.String(),
  mobile: Type.String(),
  provider: Type.Object({ id: Type.Integer(), mobile: Type.String(), name: Type.String() }),
  createdAt: Type.String(),
});
export type WaitingService = Static<typeof WaitingService>;

export const PendingCertification = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  createdAt: Type.String(),
});
export type PendingCertification = Static<typeof PendingCertification>;

export const ConsoleQueues = {
  waitingServices: operator('queues', 'services/waiting', Type.Object({}), list(WaitingService)),
  decideService: operator('queues', 'services/decide', Type.Object({ id: id('服务'), approve: flag('决定'), reason: reason() }), Envelope),
  pendingCertifications: operator('queues', 'certifications/pending', Type.Object({}), list(PendingCertification)),
  /** Short-lived signed links to the three identity pictures; each opening is logged. */
  certificationPictures: operator(
    'queues',
    'certifications/pictures',
    Type.Object({ id: id('认证') }),
    envelopeWith(Type.Object({ front: Type.String(), back: Type.String(), hand: Type.String(), expiresIn: Type.Integer() })),
  ),
  decideCertification: operator(
    'queues',
    'certifications/decide',
    Type.Object({ id: id('认证'), approve: flag('决定'), reason: reason() }),
    Envelope,
  ),
};
