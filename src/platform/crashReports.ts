import type { CrashReportsApi } from './types';

export interface CrashReport {
  name: string;
  message: string;
  stack?: string;
  reason: string;
  fatal: false;
}

declare global {
  interface Window {
    __pomelCrashReports?: CrashReport[];
  }
}

export interface StackFrame {
  functionName?: string;
  fileName?: string;
  lineNumber?: number;
}

// Error texts can quote a request's header or body; whatever looks like a credential is cut out
// before it reaches a log or a crash service.
const namedSecret = /(token|authorization|secret|password)(["']?\s*[:=]\s*["']?)(?:bearer\s+)?[^\s"'&,;]+/gi;
const bearer = /\b(bearer)(\s+)[^\s"'&,;]+/gi;
const opaqueRun = /[A-Za-z0-9_-]{24,}/g;

export function redact(text: string): string {
  return text
    .replace(namedSecret, '$1$2[redacted]')
    .replace(bearer, '$1$2[redacted]')
    .replace(opaqueRun, (run) =>
      run.length >= 40 || (/\d/.test(run) && /[A-Za-z]/.test(run)) ? '[redacted]' : run,
    );
}

/** Only the error's name, message and stack travel, never the object itself (it may hold a token). */
export function crashReport(error: unknown, reason: string): CrashReport {
  const report: CrashReport = { name: 'Error', message: '', reason: redact(reason), fatal: false };
  if (error instanceof Error) {
    report.name = redact(error.name);
    report.message = redact(error.message);
    if (error.stack) report.stack = redact(error.stack);
  } else if (typeof error === 'string' || typeof error === 'number' || typeof error === 'boolean') {
    report.message = redact(String(error));
  } else {
    report.message = error === null ? 'null' : `non-error ${typeof error}`;
  }
  return report;
}

function oneLine(report: CrashReport): string {
  const head = `${report.name}: ${report.message}`;
  // V8 repeats the head as the stack's first line.
  const frames = (report.stack ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l, i) => l !== '' && !(i === 0 && l === head));
  return frames.length ? `${head} @ ${frames.join(' < ')}` : head;
}

/** The frames of a V8 stack ("    at fn (file:line:col)" or "    at file:line:col"), top first. */
export function stackFrames(stack: string | undefined): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of (stack ?? '').split('\n')) {
    const m = /^\s*at\s+(?:(.*?)\s+\()?(.+?):(\d+):\d+\)?\s*$/.exec(line);
    if (!m) continue;
    frames.push({
      ...(m[1] ? { functionName: m[1] } : {}),
      fileName: m[2] ?? '',
      lineNumber: Number(m[3]),
    });
  }
  return frames;
}

export function webCrashReports(): CrashReportsApi {
  return {
    recordError(error, details) {
      const report = crashReport(error, details.reason);
      if (typeof window !== 'undefined') {
        window.__pomelCrashReports ??= [];
        window.__pomelCrashReports.push(report);
      }
      console.error(`[crash] ${report.reason} | ${oneLine(report)}`);
    },
  };
}

/** A non-fatal report to Firebase crash reporting; the reason travels as a custom key. */
export function nativeCrashReports(): CrashReportsApi {
  return {
    recordError(error, details) {
      const report = crashReport(error, details.reason);
      import('@capacitor-firebase/crashlytics')
        .then(({ FirebaseCrashlytics }) =>
          FirebaseCrashlytics.recordException({
            message: `${report.name}: ${report.message}`,
            keysAndValues: [{ key: 'reason', value: report.reason, type: 'string' }],
            stacktrace: stackFrames(report.stack),
          }),
        )
        .catch((e: unknown) => {
          // The crash service is missing or failed: the console is all that is left.
          console.error(`[crash] ${report.reason} | ${oneLine(report)} (unsent: ${redact(String(e))})`);
        });
    },
  };
}
