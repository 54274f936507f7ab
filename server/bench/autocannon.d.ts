// The part of autocannon's API the benchmark uses; the package ships no types.
declare module 'autocannon' {
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    /**
     * Each connection sends these in order, and setupRequest's context carries over between them:
     * a leave reads the uid its join stored.
     */
    requests?: Array<
      Request & { setupRequest?: (request: Request, context: Record<string, string>) => Request }
    >;
  }
  // Holds requests per second under `requests`, but milliseconds under `latency`.
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    /**
     * Includes 3xx answers: 40 answers of 304 count 40 here and 40 there.
     */
    non2xx: number;
    '3xx': number;
    errors: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
