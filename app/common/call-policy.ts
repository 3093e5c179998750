// How each call may be repeated and whether its reply is kept on the phone.
//
// A read is sent once more when the network lost it: reading twice changes nothing. A write is
// never sent again by itself, since the first may have arrived; the booking is the exception, as
// the Backend answers a repeat of the same booking (its key, and a short window) with the first.

import {
  Account, Alllist, Article, Bookings, Catalogue, Comments, Index, Myserver, Payment, Publishing, type Endpoint,
} from '@quenhome/contract';

/** Public reads whose replies the phone keeps, to draw at launch and while offline. */
const KEPT: ReadonlySet<Endpoint> = new Set<Endpoint>([
  Index.getIndexData,
  Alllist.GetAllList,
  Catalogue.getColumnList,
  Catalogue.getServerList,
  Catalogue.getOneServer,
  Article.getArticleList,
  Article.getOneArticle,
]);

const REPEATABLE: ReadonlySet<Endpoint> = new Set<Endpoint>([
  ...KEPT,
  Bookings.myorder,
  Bookings.clientsOrder,
  Comments.getcomment,
  Publishing.getServerList,
  Myserver.getServerList,
  Payment.getPrice,
  Account.lookReal,
  Bookings.online,
]);

export const isKept = (entry: Endpoint) => KEPT.has(entry) && entry.access === 'public';
export const isRepeatable = (entry: Endpoint) => REPEATABLE.has(entry);
