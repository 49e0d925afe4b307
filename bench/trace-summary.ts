// Reads a Chromium trace and says where the page's main thread spent its time:
// self time per event name (script, style, layout, paint, garbage collection,
// IndexedDB's own work), and the profiler's samples per JavaScript function,
// so a tick's cost can be split without guessing.

/** The timeline alone: what the page's main thread does, at little cost to it. */
export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'blink', 'IndexedDB'];
/** With the sampling profiler too, which slows the page down but names the functions. */
export const PROFILE_CATEGORIES = [...TRACE_CATEGORIES, 'disabled-by-default-v8.cpu_profiler'];

/**
 * Times are in microseconds, as Chromium writes them. Only complete events (`ph` 'X') have a `dur`
 * to rely on; metadata events (`ph` 'M') name threads through `args.name`.
 */
type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: { name?: string; data?: { cpuProfile?: CpuProfileChunk; timeDeltas?: number[] } };
};
/**
 * Nodes point upward through `parent`, and the root has none, so a call stack is read from the
 * leaf to the root.
 */
type CpuProfileNode = { id: number; parent?: number; callFrame: { functionName: string; url: string; lineNumber?: number } };
type CpuProfileChunk = { nodes?: CpuProfileNode[]; samples?: number[] };

const ms = (us: number) => (us / 1000).toFixed(1);

/** What a top-level task was, told by the first event in it that says so. */
const KINDS: Record<string, string> = {
  TimerFire: 'drain timer and other timers',
  'IDBRequest::dispatchEvent': 'IndexedDB events',
  'IDBTransaction::dispatchEvent': 'IndexedDB events',
  BeginMainFrame: 'frames (style, layout, paint)',
  'PageAnimator::serviceScriptedAnimations': 'frames (style, layout, paint)',
  UpdateLayoutTree: 'frames (style, layout, paint)',
  'Document::recalcStyle': 'frames (style, layout, paint)',
  Layout: 'frames (style, layout, paint)',
  Paint: 'frames (style, layout, paint)',
  'MessagePort::Accept': 'posted messages',
  FunctionCall: 'other script',
  'v8.callFunction': 'other script',
};

/**
 * Returns three lines on the timeline and, when there are profiler samples, three more;
 * `reportTrace` drops the first three by position, so their number and order matter. `windowMs` is
 * only the divisor for the busy percentage.
 */
export function summarizeTrace(json: string, windowMs: number): string[] {
  const parsed = JSON.parse(json) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  // Process and thread ids are compared together, and the thread must have fired a timer, which
  // passes over renderers that sat idle. If several qualify, the first named in the trace is
  // taken.
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'TimerFire'));
  if (!main) return ['(no renderer main thread with timer ticks in the trace)'];
  // On equal starts the longer event comes first, so a parent is on the stack before a child that
  // begins in the same microsecond.
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && typeof e.dur === 'number').sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);

  // Self time: an event's duration less that of the events nested in it.
  const self = new Map<string, number>();
  // The events still open, outermost first. `child` sums direct children only: a 10 ms event
  // holding a 4 ms one that holds a 3 ms one gets 6, 1 and 3 ms of self time, which add up to 10
  // again.
  const stack: { end: number; name: string; child: number; dur: number }[] = [];
  const pop = () => {
    const top = stack.pop()!;
    self.set(top.name, (self.get(top.name) ?? 0) + Math.max(0, top.dur - top.child));
  };
  let busy = 0;
  let timerFires = 0;
  let timerFireUs = 0;
  const byKind = new Map<string, number>();
  // The outermost event now open. Its kind may stay undefined until a nested event names it; if
  // none does, its time goes under 'other'.
  let top: { dur: number; kind: string | undefined } | null = null;
  const closeTop = () => {
    if (top) byKind.set(top.kind ?? 'other', (byKind.get(top.kind ?? 'other') ?? 0) + top.dur);
    top = null;
  };
  for (const e of onMain) {
    // An event starting exactly where another ends is its sibling, hence `<=`: with `<` it would
    // be charged to the finished one as a child.
    while (stack.length > 0 && stack[stack.length - 1]!.end <= e.ts) pop();
    if (stack.length === 0) {
      closeTop();
      top = { dur: e.dur!, kind: KINDS[e.name] };
      // Only outermost events add to the busy time, so nested work is not counted twice.
      busy += e.dur!;
    } else {
      stack[stack.length - 1]!.child += e.dur!;
      // The first known name wins and takes the whole task: one that holds TimerFire and then
      // Layout counts fully as timers.
      if (top && top.kind === undefined) top.kind = KINDS[e.name];
    }
    if (e.name === 'TimerFire') {
      timerFires++;
      timerFireUs += e.dur!;
    }
    stack.push({ end: e.ts + e.dur!, name: e.name, child: 0, dur: e.dur! });
  }
  while (stack.length > 0) pop();
  // A task is booked when the next one starts, so the last needs this call.
  closeTop();

  const out: string[] = [];
  out.push(`main thread busy ${ms(busy)} ms of ${windowMs} ms (${((busy / 1000 / windowMs) * 100).toFixed(0)}%); ${timerFires} timer ticks, ${(timerFireUs / 1000 / Math.max(1, timerFires)).toFixed(3)} ms each inclusive`);
  out.push('busy time by kind of task: ' + [...byKind].sort((a, b) => b[1] - a[1]).map(([k, us]) => `${k} ${ms(us)}`).join(', '));
  const heaviest = [...self].sort((a, b) => b[1] - a[1]).slice(0, 12);
  out.push('self time by trace event: ' + heaviest.map(([n, us]) => `${n} ${ms(us)}`).join(', '));

  // The sampling profiler's chunks: one tree, samples at the leaves.
  const nodes = new Map<number, CpuProfileNode>();
  const hits = new Map<number, number>();
  let samples = 0;
  // Chunks are matched by process and not by thread. A later chunk may refer to nodes sent in an
  // earlier one, so everything is gathered before any stack is walked.
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== main.pid) continue;
    const chunk = e.args?.data?.cpuProfile;
    for (const n of chunk?.nodes ?? []) nodes.set(n.id, n);
    for (const s of chunk?.samples ?? []) {
      hits.set(s, (hits.get(s) ?? 0) + 1);
      samples++;
    }
  }
  if (samples > 0) {
    const label = (n: CpuProfileNode) => {
      const f = n.callFrame;
      const file = f.url ? f.url.slice(f.url.lastIndexOf('/') + 1) : '';
      return `${f.functionName || '(anonymous)'}${file ? ' ' + file : ''}`;
    };
    const selfBy = new Map<string, number>();
    const totalBy = new Map<string, number>();
    for (const [id, count] of hits) {
      const leaf = nodes.get(id);
      // A sample whose node is unknown is left out here but stays in `samples`, so the percentages
      // can add up to less than 100.
      if (!leaf) continue;
      selfBy.set(label(leaf), (selfBy.get(label(leaf)) ?? 0) + count);
      // Counts a label once per stack. With recursion such as a → b → a, adding twice would push
      // the inclusive share of a beyond its real samples.
      const seen = new Set<string>();
      for (let n: CpuProfileNode | undefined = leaf; n; n = n.parent !== undefined ? nodes.get(n.parent) : undefined) {
        const l = label(n);
        if (seen.has(l)) continue;
        seen.add(l);
        totalBy.set(l, (totalBy.get(l) ?? 0) + count);
      }
    }
    const pct = (c: number) => `${((c / samples) * 100).toFixed(1)}%`;
    const fmt = (m: Map<string, number>, k: number) =>
      [...m]
        .filter(([l]) => l !== '(root)' && l !== '(program)' && l !== '(idle)')
        .sort((a, b) => b[1] - a[1])
        .slice(0, k)
        .map(([l, c]) => `${l} ${pct(c)}`)
        .join(', ');
    out.push(`profiler samples: ${samples}; idle ${pct(selfBy.get('(idle)') ?? 0)}, program ${pct(selfBy.get('(program)') ?? 0)}, gc ${pct(selfBy.get('(garbage collector)') ?? 0)}`);
    out.push('self, by function: ' + fmt(selfBy, 14));
    out.push('inclusive, by function: ' + fmt(totalBy, 18));
  }
  return out;
}
