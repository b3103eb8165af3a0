/** One event of a browser trace, as far as the traces of the bench read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

/** The page's renderer main thread: of the threads named so, the one that ran the most tasks' time. */
export function busiestRendererMain(events: TraceEvent[]): TraceEvent | undefined {
  const busy = new Map<string, number>();
  for (const e of events) if (e.name === 'RunTask' && e.dur) busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur);
  const ran = (e: TraceEvent) => busy.get(`${e.pid}:${e.tid}`) ?? 0;
  return events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').sort((a, b) => ran(b) - ran(a))[0];
}
