// Console lines of the page go to the frame (and from there to the device's console list)
// while still printing in the browser's own console. Uncaught errors are copied there too;
// the page's own error hook (window.onerror) is left alone.
import type { ConsoleLevel, PageToFrame } from '../protocol/messages';

const LEVELS: ConsoleLevel[] = ['log', 'info', 'warn', 'error', 'debug'];

export function formatArgs(args: unknown[]): string {
  return args.map(formatOne).join(' ');
}

function formatOne(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack && value.stack.includes(value.message) ? value.stack : `${value.name}: ${value.message}`;
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') return String(value);
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

export function hookConsole(win: Window, send: (m: PageToFrame) => void): void {
  let inside = false;
  const forward = (level: ConsoleLevel, text: string) => {
    if (inside) return;
    inside = true;
    try { send({ kind: 'console', level, text, pageUrl: win.location.href }); } catch { /* no frame */ } finally { inside = false; }
  };
  const con = (win as unknown as { console: Console }).console;
  const c = con as unknown as Record<ConsoleLevel, (...a: unknown[]) => void>;
  for (const level of LEVELS) {
    const original = c[level];
    if (typeof original !== 'function') continue;
    c[level] = function (...args: unknown[]) {
      original.apply(con, args);
      forward(level, formatArgs(args));
    };
  }
  win.addEventListener('error', (e: ErrorEvent) => {
    const where = e.filename ? ` (${e.filename}:${e.lineno}:${e.colno})` : '';
    forward('error', `Uncaught ${e.error instanceof Error ? `${e.error.name}: ${e.error.message}` : e.message}${where}`);
  });
  win.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    forward('error', `Unhandled rejection: ${formatOne(e.reason)}`);
  });
}
