// The personal center's account status, and the launch-time update check.

import { Type } from './type.ts';
import { endpoint, envelopeWith, looseNumber, str, text, uid, Code } from './define.ts';

export const AccountStatus = envelopeWith(
  Type.Object({
    icon: str(),
    url: str(),
    issue: looseNumber({ default: 0 }),
    issueMsg: str(),
    count: looseNumber({ default: 0 }),
    clients: looseNumber({ default: 0 }),
    myorder: looseNumber({ default: 0 }),
    /** Messages not yet seen in the message list. */
    unread: looseNumber({ default: 0 }),
  }),
);

export const Account = {
  lookReal: endpoint({
    path: 'User/lookReal',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid() }),
    reply: AccountStatus,
  }),
};

export const Home = {
  appUpdate: endpoint({
    path: 'Home/appUpdate',
    transport: 'get',
    access: 'public',
    params: Type.Object({ version: text('版本', 32), name: text('名称', 64) }),
    // code 0 means an update is offered here, unlike every other endpoint.
    reply: Type.Object({ code: Code, wgtUrl: Type.Optional(Type.String()) }),
  }),
};
