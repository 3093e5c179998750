// The compiler holds each event to its kind's template; `npm run typecheck` runs the checks below
// (an `@ts-expect-error` that finds no error fails it), and vitest the ones on the texts themselves.
import { describe, expect, expectTypeOf, it } from 'vitest';
import { MESSAGE_KIND_NAMES, type MessageKind } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { tell, type Event, type EventOf, type ParamsAfter, type Said } from './events.ts';
import { fill, TEMPLATE_NAMES, TEMPLATES, type TemplateName, type TemplateParams } from './templates.ts';

describe("each kind's parameters", () => {
  it('are one text per placeholder of its template, in their order', () => {
    expectTypeOf<TemplateParams<'certification_approved'>>().toEqualTypeOf<[]>();
    expectTypeOf<TemplateParams<'certification_rejected'>>().toEqualTypeOf<[string]>();
    expectTypeOf<TemplateParams<'booked'>>().toEqualTypeOf<[string, string]>();
    expectTypeOf<TemplateParams<'time_proposed'>>().toEqualTypeOf<[string, string, string]>();
    expectTypeOf<TemplateParams<'grouped'>>().toEqualTypeOf<[string, string]>();
    expectTypeOf<EventOf<'rated'>['params']>().toEqualTypeOf<[string, string]>();
    expectTypeOf<ParamsAfter<'time_declined', [string, string]>>().toEqualTypeOf<[string]>();
    expectTypeOf<ParamsAfter<'time_withdrawn', [string, string]>>().toEqualTypeOf<[]>();
    expectTypeOf<Said<'settle_due' | 'visit_soon'>>().toEqualTypeOf<
      { kind: 'settle_due'; params: [string, string] } | { kind: 'visit_soon'; params: [string, string, string] }>();
    // Every kind has a template, and an event.
    expectTypeOf<Exclude<MessageKind, keyof typeof TEMPLATES>>().toBeNever();
    expectTypeOf<Event['kind']>().toEqualTypeOf<MessageKind>();
  });

  it('are refused by the compiler when there are too few or too many, or the kind is unknown', () => {
    // Never run: only compiled.
    const wrong = (trx: Database) => [
      // @ts-expect-error the booking's number is missing
      tell(trx, { userId: 1, kind: 'booked', params: ['深度保洁'], opens: 'customer_bookings' }),
      // @ts-expect-error an approval says no reason
      tell(trx, { userId: 1, kind: 'certification_approved', params: ['照片模糊'], opens: 'personal_center' }),
      // @ts-expect-error no template of that name
      tell(trx, { userId: 1, kind: 'booking', params: ['深度保洁', '1'], opens: 'customer_bookings' }),
      // @ts-expect-error a kind read at run time is not known to take these
      tell(trx, { userId: 1, kind: 'booked' as MessageKind, params: ['深度保洁', '1'], opens: 'customer_bookings' }),
    ];
    expect(typeof wrong).toBe('function');
  });

  // The compiler counts up to the highest placeholder: a template skipping a number would take one
  // more parameter than it shows.
  it.each(TEMPLATE_NAMES)('of %s are numbered from 1 with none skipped, and fill the whole text', (name: TemplateName) => {
    const marks = [...new Set([...TEMPLATES[name].matchAll(/\{(\d)\}/g)].map((m) => Number(m[1])))].sort();
    expect(marks).toEqual(marks.map((_, i) => i + 1));
    expect(fill(name, marks.map((n) => `〈${n}〉`))).not.toMatch(/\{\d\}/);
  });

  it('cover every kind a message can be of', () => {
    expect(MESSAGE_KIND_NAMES.filter((kind) => !TEMPLATE_NAMES.includes(kind))).toEqual([]);
  });
});
