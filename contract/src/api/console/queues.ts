// console/services/…, console/certifications/…: the moderation queues.

import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { envelopeWith, Envelope, id, text } from '../define.ts';
import { cityId, flag, operator, reason } from './access.ts';
import { dateRange, numbered, numberedReply, sortBy, sortOrder } from './paging.ts';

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
  /** 1 waiting for approval, 2 listed, 3 hidden by an operator. */
  show: Type.Integer(),
  /** The operator's reason when hidden. */
  reason: Type.String(),
  bookings: Type.Integer(),
  createdAt: Type.String(),
  /** Why it waits for a look while listed (complaints upheld); '' when it does not. */
  review: Type.String({ default: '' }),
});
export type WaitingService = Static<typeof WaitingService>;

export const PendingCertification = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  /** "pending", "approved" or "rejected". */
  status: Type.String(),
  /** The operator's reason when rejected. */
  reason: Type.String(),
  createdAt: Type.String(),
});
export type PendingCertification = Static<typeof PendingCertification>;

// `review`: listed services sent for a look by complaints upheld against their provider.
export const SERVICE_STATES = ['all', 'waiting', 'listed', 'hidden', 'review'] as const;

/** Services of every state: `query` is a part of the title, or the service's number. */
export const ServiceFilters = Type.Object({
  query: text('查找', 40),
  status: Type.Union(SERVICE_STATES.map((s) => Type.Literal(s)), { title: '状态' }),
  cityId: cityId(),
  ...dateRange(),
  sort: sortBy(['time', 'status', 'city']),
  order: sortOrder(),
});

/** Hand-ins: `query` is a mobile prefix or a user number when digits, else a part of the name. */
export const CertificationFilters = Type.Object({
  query: text('查找', 40),
  status: Type.Union((['all', 'pending', 'approved', 'rejected'] as const).map((s) => Type.Literal(s)), { title: '状态' }),
  ...dateRange(),
  sort: sortBy(['time', 'status']),
  order: sortOrder(),
});

export const ConsoleQueues = {
  services: operator('queues', 'services/list', Type.Object({ ...ServiceFilters.properties, ...numbered() }), numberedReply(WaitingService)),
  decideService: operator('queues', 'services/decide', Type.Object({ id: id('服务'), approve: flag('决定'), reason: reason() }), Envelope),
  certifications: operator(
    'queues',
    'certifications/list',
    Type.Object({ ...CertificationFilters.properties, ...numbered() }),
    numberedReply(PendingCertification),
  ),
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
