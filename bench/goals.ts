// The one table of benchmark goals, and the check that `npm run bench` runs over the figures the
// benchmarks print. A goal whose figure was not printed (its bench did not run, was skipped, or
// printed something that is not a number) is reported as not measured, never as met.

export interface Goal {
  /** The figure's name, as its bench prints it (`name: value`). */
  readonly name: string;
  /**
   * How the figure must stand to `limit`: `<=` and `>=` accept the limit itself, `<` does not.
   */
  readonly op: '<=' | '>=' | '<';
  /**
   * Compared with the printed number as it is, so it must be in the unit the bench prints, such as
   * ms, MB or a plain ratio.
   */
  readonly limit: number;
  /** The bench file that prints it, without `.bench.ts`. */
  readonly bench: string;
  /** What the figure measures, for the report. */
  readonly what: string;
}

/**
 * Report lines come out in this order. `bench` has to be given separately because it can't be
 * worked out from the name: `splash.fade_main_thread_ms_4x` is printed by `startup`, and the
 * `server_startup` figures by `server-startup`, with a hyphen. A name must be lower-case letters,
 * digits and underscores in parts joined by dots, or `parseFigures` will not pick up its line.
 */
export const GOALS: readonly Goal[] = [
  {
    name: 'startup.tap_to_effect_over_blank',
    op: '<=',
    limit: 1.15,
    bench: 'startup',
    what: "navigation to the painted effect of a tap sent as the splash button is drawn (the dashboard), over the same for a blank Vite + React page's counter (4x CPU)",
  },
  {
    name: 'startup.card_tap_wait_ms_slow3g',
    op: '<=',
    limit: 300,
    bench: 'startup',
    what: "a dashboard card's tap to the category screen's first paint over Slow 3G, the splash having been idle for 3 s",
  },
  {
    name: 'startup.first_load_js_gzip_kb',
    op: '<=',
    limit: 80,
    bench: 'startup',
    what: 'gzipped JavaScript fetched before the splash button responds',
  },
  {
    name: 'splash.fade_main_thread_ms_4x',
    op: '<=',
    limit: 150,
    bench: 'startup',
    what: 'script, style and layout time on the main thread during the 3 s fade (4x CPU)',
  },
  {
    name: 'splash.system_bar_calls',
    op: '<=',
    limit: 1,
    bench: 'splash',
    what: 'native system-bar calls while the splash fades',
  },
  {
    name: 'feed.decode_over_textdecoder_parse',
    op: '<=',
    limit: 1.1,
    bench: 'feed',
    what: 'decoding a 100 000-entry feed, over TextDecoder + JSON.parse of the same bytes',
  },
  {
    name: 'feed.wire_bytes_over_brotli_max',
    op: '<=',
    limit: 1.1,
    bench: 'wire',
    what: "bytes a browser receives for a 100 000-entry feed, over the feed in brotli's best",
  },
  {
    name: 'player.first_frame_over_blank_video',
    op: '<=',
    limit: 1.1,
    bench: 'player',
    what: "a tile's touch to the player's first presented frame, over a blank page's <video> of the same clip, 150 ms round trip, 1.6 Mbit/s, 4x CPU",
  },
  {
    name: 'player.whole_clip_fetches_before_first_frame',
    op: '<=',
    limit: 1,
    bench: 'player',
    what: 'requests for the whole clip (no range, or from its first byte to its end) before its first frame',
  },
  {
    name: 'grid.fling_p95_over_tanstack',
    op: '<=',
    limit: 0.5,
    bench: 'grid',
    what: "p95 of a fling's per-frame main-thread work, over the same fling in a @tanstack/react-virtual page",
  },
  {
    name: 'grid.fling_p95_over_best_peer',
    op: '<=',
    limit: 0.8,
    bench: 'grid',
    what: "p95 of a fling's per-frame work, over the better of a lean TanStack and a masonic page drawing the app's tiles, worst of 100, 400 and 1000 px per frame",
  },
  {
    name: 'grid.open_minus_decode_1m_over_100',
    op: '<=',
    limit: 1.5,
    bench: 'grid',
    what: 'a category opened from the tap to tiles painted, less its decoding, 1 000 000 over 100 entries',
  },
  {
    name: 'grid.own_open_100k_over_100',
    op: '<=',
    limit: 1.5,
    bench: 'grid',
    what: "the grid's own open time (decoded list to first tiles painted), 100 000 over 100 entries",
  },
  {
    name: 'grid.max_tiles_in_dom',
    op: '<',
    limit: 40,
    bench: 'grid',
    what: 'tiles in the document at any scroll position, 100 000 entries',
  },
  {
    name: 'server.video_mbps_over_nginx',
    op: '>=',
    limit: 0.5,
    bench: 'server',
    what: 'video throughput of the content server, over nginx',
  },
  {
    name: 'server.stalled_peak_rss_mb',
    op: '<=',
    limit: 512,
    bench: 'stalled',
    what: 'peak memory of the content server with 5 000 clients of a 100 MB clip that never read',
  },
  {
    name: 'server.stalled_feed_ms_max',
    op: '<=',
    limit: 1000,
    bench: 'stalled',
    what: 'slowest feed answer to a fresh client meanwhile',
  },
  {
    name: 'server.stalled_rss_last_over_first',
    op: '<=',
    limit: 1,
    bench: 'stalled',
    what: 'memory after the third wave of such clients, over after the first',
  },
  {
    name: 'server.feed_rps_over_bare_node',
    op: '>=',
    limit: 0.9,
    bench: 'server',
    what: 'feed requests/s of the content server, over a bare Node server writing a prepared buffer',
  },
  {
    name: 'server.thumbnail_rps_over_bare_node',
    op: '>=',
    limit: 0.9,
    bench: 'server',
    what: 'thumbnail requests/s of the content server, over a bare Node server',
  },
  {
    name: 'server.feed_p99_over_nginx_256',
    op: '<=',
    limit: 3,
    bench: 'server',
    what: "the feed's 99th-percentile latency at 256 connections, over nginx's",
  },
  {
    name: 'server.feed_errors',
    op: '<=',
    limit: 0,
    bench: 'server',
    what: 'socket errors and error responses during the feed run',
  },
  {
    name: 'server.media_errors',
    op: '<=',
    limit: 0,
    bench: 'server',
    what: 'socket errors and error responses during the thumbnail and video runs',
  },
  {
    name: 'server_startup.first_feed_ms_100k',
    op: '<=',
    limit: 2000,
    bench: 'server-startup',
    what: 'content server start to its first feed answer, 100 000-entry catalogue',
  },
  {
    name: 'server_startup.first_feed_ms_1m',
    op: '<=',
    limit: 10000,
    bench: 'server-startup',
    what: 'content server start to its first feed answer, 1 000 000-entry catalogue',
  },
  {
    name: 'server_startup.rss_over_allowance_1m',
    op: '<=',
    limit: 1,
    bench: 'server-startup',
    what: "its peak memory by then, over a small catalogue's + 2x the feeds + the media cache",
  },
  {
    name: 'download.peak_heap_over_size',
    op: '<=',
    limit: 1.5,
    bench: 'download',
    what: 'peak JS heap while downloading a 50 MB video, over its size',
  },
];

/**
 * The name needs at least one dot, which keeps ordinary `word: text` log lines out. One space must
 * follow the colon, and the value may be any text, so a reason such as `skipped (nginx or wrk
 * missing)` gets through to the report.
 */
const FIGURE_LINE = /^([a-z0-9_]+(?:\.[a-z0-9_]+)+): (.*)$/;

/** The `name: value` lines in a bench's output, values as printed (later lines win). */
export function parseFigures(output: string): Map<string, string> {
  const figures = new Map<string, string>();
  for (const line of output.split('\n')) {
    // Trimming drops indentation and a trailing carriage return. It also takes the space off a
    // line with nothing after its colon, so `feed.decode_ms: ` no longer matches and counts as not
    // printed.
    const match = FIGURE_LINE.exec(line.trim());
    if (match) figures.set(match[1]!, match[2]!.trim());
  }
  return figures;
}

/**
 * `status` tells the two shapes apart: a judged goal carries the number it was judged on, an
 * unmeasured one carries the reason instead, so code must check `status` before reading `value` or
 * `why`.
 */
export type Verdict =
  | { goal: Goal; status: 'met' | 'missed'; value: number }
  | { goal: Goal; status: 'not measured'; why: string };

/**
 * Has no default branch because the cases cover every `op`. A new operator added to `Goal` needs
 * its case here too, or the function could end without a boolean.
 */
function meets(value: number, goal: Goal): boolean {
  switch (goal.op) {
    case '<=':
      return value <= goal.limit;
    case '>=':
      return value >= goal.limit;
    case '<':
      return value < goal.limit;
  }
}

/**
 * Checks each goal against the printed figures. `ran` holds the bench files (without
 * `.bench.ts`) that ran to the end; a goal of a bench that failed or was absent is not measured.
 */
export function checkGoals(
  goals: readonly Goal[],
  figures: ReadonlyMap<string, string>,
  ran: ReadonlySet<string>,
): Verdict[] {
  // Gives one verdict per goal, in the order of `goals`. Figures that no goal names are ignored,
  // so a bench may print as many extra ones as it likes.
  return goals.map((goal): Verdict => {
    const printed = figures.get(goal.name);
    if (printed === undefined) {
      // `ran` is read only here, to choose the wording: a bench that finished but lacks this
      // figure points to a wrong or missing name, one that did not finish points to the bench
      // itself.
      const why = ran.has(goal.bench)
        ? `bench/${goal.bench}.bench.ts printed no figure for it`
        : `bench/${goal.bench}.bench.ts did not run to the end`;
      return { goal, status: 'not measured', why };
    }
    // The whole text must be a plain decimal, so `12 ms`, `1e3`, `NaN` and skip messages all
    // become NaN. Plain `Number` would be too lenient: it turns an empty string into 0, which
    // would meet a goal such as `server.feed_errors <= 0`.
    const value = /^-?\d+(\.\d+)?$/.test(printed) ? Number(printed) : Number.NaN;
    // The printed text itself becomes the reason, so a bench can explain a skipped figure by
    // printing the explanation as its value. A digit string too long for a number becomes Infinity
    // and is stopped here as well.
    if (!Number.isFinite(value)) return { goal, status: 'not measured', why: printed };
    return { goal, status: meets(value, goal) ? 'met' : 'missed', value };
  });
}

/** The report lines for every goal that was not met, and whether the run counts as a pass. */
export function summarise(verdicts: readonly Verdict[]): { lines: string[]; pass: boolean } {
  // Only missed and unmeasured goals add a line, which lets the pass result follow from whether
  // this list is empty.
  const lines: string[] = [];
  for (const v of verdicts) {
    const goal = `${v.goal.op} ${v.goal.limit}`;
    // Shows the parsed number rather than the printed text, so `13.0` would appear as `13`. For
    // instance, 1.4 against `<= 1` reads `missed: a.slow = 1.4 (goal <= 1)`.
    if (v.status === 'missed') lines.push(`missed: ${v.goal.name} = ${v.value} (goal ${goal})`);
    if (v.status === 'not measured')
      lines.push(`not measured: ${v.goal.name} (goal ${goal}): ${v.why}`);
  }
  // One unmeasured goal fails the run just as a missed one does, so a skipped bench cannot pass
  // unnoticed. An empty list of verdicts passes.
  return { lines, pass: lines.length === 0 };
}
