// What the benchmark measures: one entry per endpoint. Add a case here to measure another endpoint.

export interface BenchFixture {
  cityId: string;
  /** Services (and bookings) loaded. */
  size: number;
  /** A group with several columns, and one of its columns. */
  groupId: number;
  columnId: number;
  /** Signed-in demo users, for endpoints that act for someone. */
  resident: { id: number; token: string };
  provider: { id: number; token: string };
}

export interface BenchRequest {
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface BenchCase {
  name: string;
  request(f: BenchFixture): BenchRequest;
  /** Checked once on a real reply before the load starts, so a refusal is never measured as speed. */
  check(reply: unknown, f: BenchFixture): boolean;
}

// Every request asks for compressed replies, as a phone's browser does.
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };

const form = (path: string, params: Record<string, string | number>, token?: string): BenchRequest => ({
  path,
  headers: {
    ...ACCEPT,
    'content-type': 'application/x-www-form-urlencoded',
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  },
  body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
});

const isList = (min: number) => (reply: unknown) => Array.isArray(reply) && reply.length >= min;
// Full lists hold 200 services once the database has that many to show.
const fullList = (reply: unknown, f: BenchFixture) => isList(f.size >= 100_000 ? 200 : 1)(reply);

export const CASES: BenchCase[] = [
  {
    name: 'index/getIndexData',
    // As a browser sends it: a JSON text without a content type of its own.
    request: (f) => ({
      path: 'index/getIndexData',
      headers: { ...ACCEPT, 'content-type': 'text/plain;charset=UTF-8' },
      body: JSON.stringify({ cityId: f.cityId }),
    }),
    check: (r) => isList(10)((r as { recserver?: unknown }).recserver),
  },
  {
    name: 'Server/getServerList (group)',
    request: (f) => form('Server/getServerList', { sid: f.groupId, cityId: f.cityId }),
    check: fullList,
  },
  {
    name: 'Server/getServerList (column)',
    request: (f) => form('Server/getServerList', { sid: f.columnId, cityId: f.cityId }),
    check: fullList,
  },
  {
    name: 'Server/myorder',
    request: (f) => form('Server/myorder', { uid: f.resident.id }, f.resident.token),
    check: isList(100),
  },
  {
    name: 'Server/clientsOrder',
    request: (f) => form('Server/clientsOrder', { uid: f.provider.id }, f.provider.token),
    check: isList(500),
  },
  {
    name: 'User/lookReal',
    request: (f) => form('User/lookReal', { uid: f.provider.id }, f.provider.token),
    check: (r) => Number((r as { clients?: unknown }).clients) >= 500,
  },
];
