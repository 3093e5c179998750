// The provider's own services: "我的发布" and deleting one.

import type { StaticDecode } from '@sinclair/typebox';
import { Type } from './type.ts';
import { endpoint, Envelope, id, looseText, str, strings, uid } from './define.ts';

/** One of the provider's own services as "我的发布" lists it. */
export const MyService = Type.Object({
  id: looseText(),
  title: str(),
  thumb: str(),
  address: str(),
  addtime: str(),
  serviceType: strings(),
});
export type MyService = StaticDecode<typeof MyService>;

export const Myserver = {
  getServerList: endpoint({
    path: 'Myserver/getServerList',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid() }),
    reply: Type.Array(MyService),
  }),
  delServer: endpoint({
    path: 'Myserver/delServer',
    transport: 'form',
    access: 'user',
    params: Type.Object({ id: id('编号') }),
    reply: Envelope,
  }),
};
