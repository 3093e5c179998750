// How each call may be repeated and whether its reply is kept on the phone.
//
// A read is sent once more when the network lost it: reading twice changes nothing. A write is
// never sent again by itself, since the first may have arrived; the booking is the exception, as
// the Backend answers a repeat of the same booking (its key, and a short window) with the first.
//
// Entries are named by path, so the first screen's bundle does not carry every entry's schema.

import type { Endpoint } from '@quenhome/contract';

/** Public reads whose replies the phone keeps, to draw at launch and while offline. */
const KEPT: ReadonlySet<string> = new Set([
  'index/getIndexData',
  'Alllist/GetAllList',
  'Select/getColumnList',
  'Server/getServerList',
  'Server/getOneServer',
  'Article/getArticleList',
  'Article/getOneArticle',
]);

const REPEATABLE: ReadonlySet<string> = new Set([
  ...KEPT,
  'Server/myorder',
  'Server/clientsOrder',
  'Server/getcomment',
  'Select/getServerList',
  'Myserver/getServerList',
  'Payment/getPrice',
  'Payment/state',
  'User/lookReal',
  'Server/online',
  'Server/slots',
  'Hours/get',
]);

export const isKept = (entry: Endpoint) => KEPT.has(entry.path) && entry.access === 'public';
export const isRepeatable = (entry: Endpoint) => REPEATABLE.has(entry.path);
