/*
 * Ties each endpoint path to the shape of its form parameters and of its reply. These are types
 * alone, so nothing here runs or checks a value. The path literal is the key: EndpointPath is the
 * union of the keys, and ParamsOf and ReplyOf index the same entry, so code generic over one path
 * gets parameters and reply that belong together.
 */
import type {
  AccountStatus, ArticleDetail, ArticleTeaser, Category, Column, Comment, IndexData, OrderRecord,
  ResultEnvelope, ServiceDetail, ServiceListItem, UpdateReply, UserInfo,
} from './records.ts';

type Text = string;
/**
 * Accepts the same values as Id in records.ts, so an id taken from a reply can be passed on as it
 * came.
 */
type IdText = string | number;

/** Every endpoint the app calls: its form parameters and the reply it expects. */
export interface Endpoints {
  'Home/appUpdate': { params: { version: Text; name: Text }; reply: UpdateReply };
  'Login/login': { params: { mobile: Text; password: Text }; reply: ResultEnvelope & { userInfo?: UserInfo } };
  'Reg/getCode': { params: { mobile: Text; purpose?: 'register' | 'recover' }; reply: ResultEnvelope };
  'Reg/register': {
    /**
     * addressCode is the only list among the parameters, and its type fixes no length.
     */
    params: { address: Text; addressCode: number[]; cityCode: Text; mobile: Text; password: Text; code: Text };
    reply: ResultEnvelope;
  };
  'User/lookpsw': { params: { mobile: Text; password: Text; code: Text }; reply: ResultEnvelope };
  'User/updatepsw': { params: { uid: IdText; password: Text }; reply: ResultEnvelope };
  'User/lookReal': { params: { uid: IdText }; reply: AccountStatus };
  'index/getIndexData': { params: { cityId: Text }; reply: IndexData };
  'Alllist/GetAllList': { params: Record<string, never>; reply: Category[] };
  'Select/getColumnList': { params: { pid: IdText }; reply: Column[] };
  'Server/getServerList': { params: { sid: IdText; cityId: Text }; reply: ServiceListItem[] };
  'Server/getOneServer': { params: { id: IdText }; reply: ServiceDetail };
  'Server/online': { params: { serverId: IdText; uid: IdText }; reply: ResultEnvelope };
  'Server/getcomment': { params: { serverId: IdText }; reply: Comment[] };
  'Server/addcomment': { params: { uid: IdText; serverId: IdText; content: Text }; reply: ResultEnvelope };
  'Server/myorder': { params: { uid: IdText }; reply: OrderRecord[] };
  'Server/cancelOrder': { params: { id: IdText }; reply: ResultEnvelope };
  'Server/accountOrder': { params: { id: IdText }; reply: ResultEnvelope };
  'Server/clientsOrder': { params: { uid: IdText }; reply: OrderRecord[] };
  'Server/affirmOrder': { params: { id: IdText }; reply: ResultEnvelope };
  'Article/getArticleList': { params: Record<string, never>; reply: ArticleTeaser[] };
  'Article/getOneArticle': { params: { id: IdText }; reply: ArticleDetail };
}

export type EndpointPath = keyof Endpoints;
/**
 * ParamsOf<'Server/cancelOrder'> is { id: IdText }. Given a union of paths it yields a union of
 * parameters, which loses the pairing with the reply.
 */
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params'];
export type ReplyOf<P extends EndpointPath> = Endpoints[P]['reply'];
