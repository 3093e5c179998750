// The home data, categories, columns, service lists and one service; news articles.

import { Type } from './type.ts';
import { endpoint, id, noParams, text } from './define.ts';
import { ArticleDetail, ArticleTeaser, Category, Column, IndexData, ServiceDetail, ServiceListItem } from './records.ts';

const cityId = () => text('城市', 12, 1);

export const Index = {
  getIndexData: endpoint({
    path: 'index/getIndexData',
    transport: 'json',
    access: 'public',
    params: Type.Object({ cityId: cityId() }),
    reply: IndexData,
  }),
};

export const Alllist = {
  GetAllList: endpoint({
    path: 'Alllist/GetAllList',
    transport: 'form',
    access: 'public',
    params: noParams(),
    reply: Type.Array(Category),
  }),
};

export const Catalogue = {
  getColumnList: endpoint({
    path: 'Select/getColumnList',
    transport: 'form',
    access: 'public',
    params: Type.Object({ pid: id('分组') }),
    reply: Type.Array(Column),
  }),
  getServerList: endpoint({
    path: 'Server/getServerList',
    transport: 'form',
    access: 'public',
    params: Type.Object({ sid: id('栏目'), cityId: cityId() }),
    reply: Type.Array(ServiceListItem),
  }),
  getOneServer: endpoint({
    path: 'Server/getOneServer',
    transport: 'form',
    access: 'public',
    params: Type.Object({ id: id('编号') }),
    reply: ServiceDetail,
  }),
};

export const Article = {
  getArticleList: endpoint({
    path: 'Article/getArticleList',
    transport: 'form',
    access: 'public',
    params: noParams(),
    reply: Type.Array(ArticleTeaser),
  }),
  getOneArticle: endpoint({
    path: 'Article/getOneArticle',
    transport: 'form',
    access: 'public',
    params: Type.Object({ id: id('编号') }),
    reply: ArticleDetail,
  }),
};
