// The parts of autocannon the benchmark uses (the package ships no types).
declare module 'autocannon' {
  export interface Options {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    /** Worker threads generating the load. */
    workers?: number;
    /** Sent in turn by every connection. */
    requests?: Request[];
    /** Requests a second over all connections. */
    overallRate?: number;
  }
  export interface Request {
    method?: 'GET' | 'POST';
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /** Only without worker threads: makes each request as it is sent. */
    setupRequest?: (request: Request) => Request;
    /** Only without worker threads: sees each reply. */
    onResponse?: (status: number, body: string) => void;
  }
  export interface Histogram { average: number; mean: number; p50: number; p99: number; max: number }
  export interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
