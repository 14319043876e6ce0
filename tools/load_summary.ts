// What the load processes of a relay benchmark report, and the one summary every run prints.

export interface LoadReport {
  sent: number;
  received: number;
  outOfOrder: number;
  /** Milliseconds from send to receipt, one per message received. */
  latencies: number[];
}

export interface LoadSummary {
  perSecond: number;
  p50: number;
  p99: number;
  lost: number;
  outOfOrder: number;
}

export function quantile(sorted: Float64Array, q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Throughput, latency quantiles and losses over the reports of one run lasting `seconds`. */
export function summarizeLoad(reports: LoadReport[], seconds: number): LoadSummary {
  const sent = reports.reduce((n, r) => n + r.sent, 0);
  const received = reports.reduce((n, r) => n + r.received, 0);
  const lat = Float64Array.from(reports.flatMap((r) => r.latencies)).sort();
  return {
    perSecond: received / seconds,
    p50: quantile(lat, 0.5),
    p99: quantile(lat, 0.99),
    lost: sent - received,
    outOfOrder: reports.reduce((n, r) => n + r.outOfOrder, 0),
  };
}
