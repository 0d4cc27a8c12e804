// Main-thread work per frame, from a Chrome trace (CDP Tracing, the DevTools timeline categories).
// The page marks the span to look at with two User Timing marks; the renderer's main thread is the
// thread those marks are on. Frames are cut at each `BeginMainThreadFrame`: a frame's work is
// everything counted from its start to the next frame's start, so the tasks a frame leaves behind
// (a render scheduled from a scroll event, a timer) count to the frame they delay. What counts is
// script, style, layout and paint; nested events are counted once (the union of their spans).

/** The fields of a trace event this reads. Times are in microseconds. */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
}

/** The trace categories that hold every event below. */
export const FRAME_TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
] as const;

const WORK = new Set([
  // Script.
  'FunctionCall',
  'EvaluateScript',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'RunMicrotasks',
  'MinorGC',
  'MajorGC',
  // Style.
  'UpdateLayoutTree',
  'RecalculateStyles',
  'ParseAuthorStyleSheet',
  // Layout.
  'Layout',
  'ScrollLayer',
  'UpdateLayerTree',
  'IntersectionObserverController::computeIntersections',
  // Paint.
  'PrePaint',
  'Paint',
  'PaintImage',
  'Layerize',
  'UpdateLayer',
  'Commit',
  'CompositeLayers',
  'Decode Image',
]);

/**
 * Milliseconds of main-thread work in each whole frame between the marks `startMark` and
 * `endMark`, in frame order. Throws if a mark is missing from the trace.
 */
export function frameWorkMs(
  events: readonly TraceEvent[],
  startMark: string,
  endMark: string,
): number[] {
  const start = events.find((e) => e.name === startMark);
  const end = events.find((e) => e.name === endMark);
  if (!start || !end) throw new Error(`the trace holds no ${start ? endMark : startMark} mark`);
  const onMain = (e: TraceEvent) => e.pid === start.pid && e.tid === start.tid;
  const cuts = events
    .filter((e) => onMain(e) && e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .filter((ts) => ts >= start.ts && ts <= end.ts)
    .sort((a, b) => a - b);
  // The spans of counted work on the main thread, merged where they overlap.
  const spans = events
    .filter((e) => onMain(e) && e.ph === 'X' && e.dur !== undefined && WORK.has(e.name))
    .map((e) => [e.ts, e.ts + e.dur!] as const)
    .sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [from, to] of spans) {
    const last = merged.at(-1);
    if (last && from <= last[1]) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  const frames: number[] = [];
  for (let i = 0; i + 1 < cuts.length; i++) {
    const [from, to] = [cuts[i]!, cuts[i + 1]!];
    let busy = 0;
    for (const [a, b] of merged) {
      if (a >= to) break;
      busy += Math.max(0, Math.min(b, to) - Math.max(a, from));
    }
    frames.push(busy / 1000);
  }
  return frames;
}
