// Records as the Backend sends them. Field names are the wire names, mixed styles included.
// Each schema is also its type: `ServiceDetail` (the schema) decodes into `ServiceDetail` (the type),
// the form screens read; `Wire<typeof ServiceDetail>` is what the Backend sends.

import type { Static, StaticDecode, TSchema } from '@sinclair/typebox';
import { Type } from './type.ts';
import { DEFAULT_VISIT_MINUTES } from '../visits.ts';
import { looseNumber, looseText, str, strings } from './define.ts';

export type Wire<S extends TSchema> = Static<S>;
type Read<S extends TSchema> = StaticDecode<S>;

/** The signed-in user's record, stored whole on the phone. `token` authenticates later calls. */
export const UserInfo = Type.Object({
  uid: looseText(),
  mobile: looseText({ default: '' }),
  name: str(),
  signature: str(),
  headimg: str(),
  province: str(),
  city: str(),
  area: str(),
  /** Region picker column positions, not administrative codes. */
  provinceCode: looseText({ default: '0' }),
  cityCode: looseText({ default: '0' }),
  areaCode: looseText({ default: '0' }),
  /** City-level administrative code. */
  cityId: looseText({ default: '' }),
  address_detailed: str(),
  token: Type.Optional(Type.String()),
});
export type UserInfo = Read<typeof UserInfo>;

export const ServiceListItem = Type.Object({
  id: looseText(),
  title: str(),
  img: str(),
  mobile: looseText({ default: '' }),
  serviceType: strings(),
  comment: looseNumber({ default: 0 }),
  show: looseNumber({ default: 0 }),
  /** Yuan as a text ("60", "59.9"), and the unit it is per; both empty where no price is set. */
  price: str(),
  priceUnit: str(),
  /** The average stars to one decimal (0 without ratings) and the number of ratings. */
  rating: looseNumber({ default: 0 }),
  ratings: looseNumber({ default: 0 }),
});
export type ServiceListItem = Read<typeof ServiceListItem>;

export const ServiceDetail = Type.Object({
  id: looseText(),
  sid: looseText({ default: '' }),
  title: str(),
  /** Group title and column title joined by an em dash. */
  service: str(),
  name: str(),
  mobile: looseText({ default: '' }),
  province: str(),
  city: str(),
  area: str(),
  provinceCode: looseNumber({ default: 0 }),
  cityCode: looseNumber({ default: 0 }),
  areaCode: looseNumber({ default: 0 }),
  cityId: looseText({ default: '' }),
  address: str(),
  serviceType: strings(),
  content: str(),
  imgs: strings(),
  /** As in the list item: empty where no price is set. */
  price: str(),
  priceUnit: str(),
  /** As in the list item. */
  rating: looseNumber({ default: 0 }),
  ratings: looseNumber({ default: 0 }),
  /** A visit's length in minutes. */
  length: looseNumber({ default: DEFAULT_VISIT_MINUTES }),
});
export type ServiceDetail = Read<typeof ServiceDetail>;

export const OrderRecord = Type.Object({
  id: looseText(),
  order_sn: looseText({ default: '' }),
  province: str(),
  city: str(),
  area: str(),
  img: str(),
  title: str(),
  serverType: strings(),
  cancel: looseNumber(),
  statement: looseNumber(),
  serverMobile: looseText({ default: '' }),
  mobile: looseText({ default: '' }),
  /** The customer's rating of a settled booking: its stars (0 before one) and its text. */
  stars: looseNumber({ default: 0 }),
  ratingText: str(),
  /** 1 while the customer may rate it or change the rating, else 0. */
  rateable: looseNumber({ default: 0 }),
  /** The service booked, whose times a change of the visit picks from. */
  serverId: looseText({ default: '' }),
  /** The visit's start and end, "2027-01-06 09:00" China Standard Time; "" for a booking without a time. */
  visitAt: str(),
  visitEnd: str(),
  /** Minutes before the visit within which the customer's cancel counts as late; 0 without a time. */
  notice: looseNumber({ default: 0 }),
  /** An open proposal to move the visit, by either side; null without one. */
  proposal: Type.Union([Type.Null(), Type.Object({ by: str(), visitAt: str() })], { default: null }),
  /** The side marked as not there for the visit: "", "customer" or "provider". */
  noShow: str(),
  /** The marked side's answer to the mark; "" before one. */
  noShowAnswer: str(),
  /** The booking's latest complaint and its state ("open", "upheld", "rejected", "settled"); null without one. */
  complaint: Type.Union([Type.Null(), Type.Object({ id: looseText(), state: str() })], { default: null }),
  /** 1 while the customer may file a complaint about it. */
  complainable: looseNumber({ default: 0 }),
});
export type OrderRecord = Read<typeof OrderRecord>;

export const Banner = Type.Object({ imgpath: Type.String() });
export type Banner = Read<typeof Banner>;
export const ServiceGroup = Type.Object({ id: looseText(), title: str(), icon: str() });
export type ServiceGroup = Read<typeof ServiceGroup>;
export const Notice = Type.Object({ title: str() });
export type Notice = Read<typeof Notice>;
export const HotGroup = Type.Object({ id: looseText(), title: str() });
export type HotGroup = Read<typeof HotGroup>;
export const ArticleTeaser = Type.Object({ id: looseText(), title: str(), img: str(), addtime: str() });
export type ArticleTeaser = Read<typeof ArticleTeaser>;
export const ArticleDetail = Type.Object({ title: str(), addtime: str(), content: str() });
export type ArticleDetail = Read<typeof ArticleDetail>;
export const Comment = Type.Object({
  headimg: str(),
  name: str(),
  addtime: str(),
  content: str(),
  /** Only on a rating from a settled booking: its stars, 1 to 5. */
  stars: Type.Optional(looseNumber()),
});
export type Comment = Read<typeof Comment>;
export const Category = Type.Object({
  name: str(),
  subCategoryList: Type.Array(Type.Object({ id: looseText(), name: str() }), { default: [] }),
});
export type Category = Read<typeof Category>;
export const Column = Type.Object({ id: looseText(), title: str() });
export type Column = Read<typeof Column>;

export const IndexData = Type.Object({
  banner: Type.Array(Banner, { default: [] }),
  servicegroup: Type.Array(ServiceGroup, { default: [] }),
  notice: Type.Array(Notice, { default: [] }),
  hotservergroup: Type.Array(HotGroup, { default: [] }),
  article: Type.Array(ArticleTeaser, { default: [] }),
  recserver: Type.Array(ServiceListItem, { default: [] }),
});
export type IndexData = Read<typeof IndexData>;

/** Reply of an upload: `path` only when the picture was stored. */
export const UploadReply = Type.Object({ msg: Type.Optional(Type.String()), path: Type.Optional(Type.String()) });
export type UploadReply = Read<typeof UploadReply>;
