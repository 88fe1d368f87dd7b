/*
 * Turns recorded print jobs into one complete HTML page. Each job's bytes are read into lines, and
 * each line becomes a div of styled spans whose class names must match the stylesheet in the page
 * template. The same lines, flattened to plain text, go to a caller-supplied lookup that names the
 * member for the caption. Printed text and captions come from outside, so they are escaped on the
 * way into the markup. Nothing is kept between calls; the page stays current by reloading itself
 * every three seconds.
 */
import { DEFAULT_TIME_ZONE, formatStamp, wallClock } from '../clock';

import type { PrintJob } from './device';
import { readEscPos, type PrintedLine, type Run } from './escpos';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * All characters are replaced in a single pass, so the ampersands it inserts are not escaped
 * again: '<' gives '&lt;', not '&amp;lt;'.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

function renderRun(run: Run): string {
  if (run.kind === 'raw') return `<span class="raw">[${escapeHtml(run.hex)}]</span>`;
  // Double width and double height are drawn by different font sizes and transforms that would not
  // combine, so a run gets exactly one of the size classes, or none at normal size.
  const classes = [
    run.bold && 'b',
    run.underline && 'u',
    run.fontB && 'fb',
    run.doubleWidth && run.doubleHeight ? 'dwh' : run.doubleWidth ? 'dw' : run.doubleHeight ? 'dh' : '',
  ].filter(Boolean);
  return classes.length > 0 ? `<span class="${classes.join(' ')}">${escapeHtml(run.text)}</span>` : escapeHtml(run.text);
}

function renderLine(line: PrintedLine): string {
  // A line without runs, as two LF in a row produce, gets a non-breaking space so that the div is
  // not empty.
  const body = line.runs.length > 0 ? line.runs.map(renderRun).join('') : '&nbsp;';
  return `<div class="line ${line.align}">${body}</div>`;
}

/** The member a printed text belongs to, as a label, or undefined when it names no sale of theirs. */
export type OwnerOf = (printedText: string) => string | undefined;

function renderJob(job: PrintJob, ownerOf: OwnerOf, timeZone: string): string {
  const printed = readEscPos(job.bytes);
  const lines = printed.map(renderLine).join('\n');
  // A raw run becomes one space, so text on either side of an unknown command does not merge into
  // one word and mislead the owner lookup.
  const text = printed.map((l) => l.runs.map((r) => (r.kind === 'raw' ? ' ' : r.text)).join('')).join('\n');
  const owner = ownerOf(text) ?? 'tanpa transaksi';
  // The byte count is that of the stored job. The device leaves out a write that would take a job
  // past 262,144 bytes, so the count can be lower than what was sent.
  const caption = `Struk #${job.id} · ${formatStamp(wallClock(job.startedAt, timeZone))} · ${job.bytes.length} byte · Member: ${owner}`;
  return `<section class="job"><p class="caption">${escapeHtml(caption)}</p><div class="paper">${lines}</div></section>`;
}

/**
 * The printer page: every received job as a strip of 58 mm paper, newest first, captioned with
 * the member whose sale it prints (one printer serves every member of the server).
 */
export function printerPage(jobs: readonly PrintJob[], ownerOf: OwnerOf = () => undefined, timeZone = DEFAULT_TIME_ZONE): string {
  // The order of the jobs is kept as given; newest first comes from the caller. The result goes
  // into the template unescaped, so it must already be finished markup.
  const body =
    jobs.length > 0
      ? jobs.map((job) => renderJob(job, ownerOf, timeZone)).join('\n')
      : '<p class="empty">Belum ada struk yang diterima.</p>';
  // The route sends this page with a policy that allows inline styles and nothing else, so a
  // script, image or web font added here would not load.
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="3">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Printer Virtual 58mm</title>
<style>
  body { background: #d9d9d9; font-family: system-ui, sans-serif; margin: 0; padding: 16px; }
  h1 { font-size: 18px; margin: 0 0 16px; }
  .job { margin: 0 auto 24px; width: max-content; }
  .caption { color: #555; font-size: 12px; margin: 0 0 4px; }
  .paper { background: #fffef8; box-shadow: 0 2px 6px rgba(0,0,0,.25); padding: 12px 10px 20px;
           width: 32ch; font: 14px/1.35 "DejaVu Sans Mono", Menlo, Consolas, monospace; color: #111; }
  .line { white-space: pre; overflow: hidden; min-height: 1.35em; }
  .center { text-align: center; } .right { text-align: right; }
  .b { font-weight: bold; } .u { text-decoration: underline; }
  .fb { font-size: 0.76em; }
  .dh { display: inline-block; transform: scaleY(2); transform-origin: bottom; margin-top: 1.35em; }
  .dw { display: inline-block; font-size: 2em; transform: scaleY(.5); transform-origin: bottom; line-height: 1; }
  .dwh { font-size: 2em; line-height: 1.1; }
  .raw { color: #b00; font-size: 0.7em; }
  .empty { color: #555; }
</style>
</head>
<body>
<h1>Printer Virtual 58mm</h1>
${body}
</body>
</html>
`;
}
