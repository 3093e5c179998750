// A provider's hours, and the times of a day a service may be booked at.

import { Type } from './type.ts';
import { DEFAULT_HOURS, DEFAULT_VISIT_MINUTES } from '../visits.ts';
import { endpoint, envelopeWith, Envelope, id, looseNumber, str, text, uid } from './define.ts';

const Range = Type.Object({ from: str(), to: str() });
const Off = Type.Object({ from: str(), to: str(), note: str() });

/** The hours as the screen reads them; a provider who never saved any gets the defaults. */
export const HoursRecord = Type.Object({
  week: Type.Array(Type.Array(Range), { default: [[], [], [], [], [], [], []] }),
  off: Type.Array(Off, { default: [] }),
  team: looseNumber({ default: DEFAULT_HOURS.team }),
  notice: looseNumber({ default: DEFAULT_HOURS.notice }),
  horizon: looseNumber({ default: DEFAULT_HOURS.horizon }),
});

export const Hours = {
  get: endpoint({
    path: 'Hours/get',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid() }),
    reply: envelopeWith(HoursRecord),
  }),
  save: endpoint({
    path: 'Hours/save',
    transport: 'form',
    access: 'user',
    // week and off travel as JSON texts; the Backend names whatever is wrong in them.
    params: Type.Object({
      uid: uid(),
      week: text('服务时间', 4000, 2),
      off: text('休息日期', 8000, 2),
      team: Type.Integer({ title: '同时上门数' }),
      notice: Type.Integer({ title: '提前预约时间' }),
      horizon: Type.Integer({ title: '可预约天数' }),
    }),
    reply: Envelope,
  }),
};

export const Slots = {
  slots: endpoint({
    path: 'Server/slots',
    transport: 'form',
    access: 'public',
    // orderId: a booking being moved, whose own visit does not take its place.
    params: Type.Object({ serverId: id('服务'), date: text('日期', 10), orderId: Type.Optional(id('编号')) }),
    // `days`: the dates that may be booked, today first (empty without hours); `times`: the
    // bookable start times of `date`.
    reply: envelopeWith(Type.Object({
      length: looseNumber({ default: DEFAULT_VISIT_MINUTES }),
      times: Type.Array(Type.String(), { default: [] }),
      days: Type.Array(Type.String(), { default: [] }),
    })),
  }),
};
