// A paste_error's text comes from the peer, which can send any length at any rate. What reaches the
// banner and the console is bounded here: the text is cut, a burst shows only its latest text, and the
// console gets at most one line a second.

/** Longest peer text shown, in UTF-16 code units, the ellipsis included. */
const PEER_TEXT_MAX = 200;
/** During a burst the banner changes at most this often. */
export const PEER_ERROR_SHOW_MS = 250;
export const PEER_ERROR_LOG_MS = 1000;

const ELLIPSIS = '…';
// Made at the first long text: building a segmenter loads the platform's break rules, which cost a
// phone's cold start a frame and more when it sat at the top of this module.
let graphemes: Intl.Segmenter | undefined;

/** `text` cut to at most `max` code units at a character boundary, with an ellipsis when it was cut. */
export function capPeerText(text: string, max: number = PEER_TEXT_MAX): string {
  if (text.length <= max) return text;
  let cut = '';
  // Only the head is segmented: a cluster longer than this look-ahead is not a character anyone types.
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of graphemes.segment(text.slice(0, max + 32))) {
    if (cut.length + segment.length > max - ELLIPSIS.length) break;
    cut += segment;
  }
  return cut + ELLIPSIS;
}

interface PeerErrorSinkDeps {
  show: (text: string) => void;
  log: (line: string, text: string) => void;
  now?: () => number;
}

interface PeerErrorSink {
  /** A paste_error's text, already capped. */
  report(text: string): void;
  /** Drops what is waiting to be shown (a new connection starts without the old peer's errors). */
  cancel(): void;
}

/**
 * The first error of a quiet stretch shows and logs at once; later ones within the intervals are held,
 * and only the latest is shown and logged (with a count) when the interval ends.
 */
export function createPeerErrorSink({ show, log, now = Date.now }: PeerErrorSinkDeps): PeerErrorSink {
  let showTimer: ReturnType<typeof setTimeout> | undefined;
  let pendingShow: string | null = null;
  let logScheduled = false;
  let lastLogAt = Number.NEGATIVE_INFINITY;
  let held = 0;
  let latest = '';

  const flushShow = () => {
    showTimer = undefined;
    if (pendingShow === null) return;
    show(pendingShow);
    pendingShow = null;
    showTimer = setTimeout(flushShow, PEER_ERROR_SHOW_MS);
  };

  const flushLog = () => {
    logScheduled = false;
    if (held === 0) return;
    log(`Paste Error from Peer (${held} more in the last second):`, latest);
    held = 0;
    lastLogAt = now();
  };

  return {
    report(text) {
      latest = text;
      if (showTimer === undefined) {
        show(text);
        showTimer = setTimeout(flushShow, PEER_ERROR_SHOW_MS);
      } else {
        pendingShow = text;
      }
      if (held === 0 && now() - lastLogAt >= PEER_ERROR_LOG_MS) {
        log('Paste Error from Peer:', text);
        lastLogAt = now();
        return;
      }
      held += 1;
      if (logScheduled) return;
      logScheduled = true;
      setTimeout(flushLog, Math.max(0, lastLogAt + PEER_ERROR_LOG_MS - now()));
    },
    cancel() {
      clearTimeout(showTimer);
      showTimer = undefined;
      pendingShow = null;
      // Held log lines still go out; they describe what happened.
    },
  };
}
