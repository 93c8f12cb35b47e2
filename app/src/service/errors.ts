import { alert } from '@/core/feedback';
import { debugError } from '@/core/log';
import { text } from '@/core/texts';
import { sendDirect } from './api.ts';
import { isLostRequest, RequestFailure } from './http.ts';
import { stored } from '@/core/stored';

/** What the runtime tells about an error that no code caught. */
export interface UncaughtError {
  message: string;
  url?: string;
  line?: number;
  column?: number;
  error?: unknown;
}

/** An Error's own fields (JSON.stringify of an Error gives "{}"). */
function describe(error: unknown): unknown {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  return error ?? null;
}

/**
 * What the user is told about an error no code caught: a request that got no answer says so, one the
 * service refused and anything else asks for a refresh. The details go to the log and the report only.
 */
export function userMessageFor(error: unknown): string {
  if (error instanceof RequestFailure && isLostRequest(error)) return text('MSG_REQUEST_FAILED');
  return text('MSG_REQUEST_REFUSED');
}

let reporting = false;
/** The alert on the screen, if one is: errors that follow it are logged and reported, not shown again. */
let showing = false;

/**
 * Logs an uncaught error with its record, tells the user in plain words, and reports the record with
 * `LogError` (its answer and failure ignored). An error raised while one is being reported is only
 * logged, so a broken alert cannot loop; one raised while the alert is open is not shown twice.
 */
export function onError(report: UncaughtError): void {
  const text = JSON.stringify({
    channel: 'ANDROID',
    errorMsg: report.message,
    url: report.url ?? '',
    lineNumber: report.line ?? 0,
    column: report.column ?? 0,
    errorObj: describe(report.error),
  });
  debugError(`onError: ${text}`);
  if (reporting) return;
  reporting = true;
  try {
    if (!showing) {
      showing = true;
      void alert(userMessageFor(report.error))
        .catch(() => {})
        .finally(() => (showing = false));
    }
    void sendDirect('LogError', {
      USER_ID: stored('USER_ID'),
      PHONE_NUMBER: stored('phoneNumber'),
      ERROR_MESSAGE: text,
    }).catch(() => {});
  } finally {
    reporting = false;
  }
}

function messageOf(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  return typeof reason === 'string' ? reason : String(reason);
}

/** Vue's handler for errors thrown in components and their hooks (install as app.config.errorHandler). */
export function vueErrorHandler(err: unknown): void {
  onError({ message: messageOf(err), error: err });
}

/** Reports a window error or an unhandled promise rejection (also one held from before the handlers were installed). */
export function reportUncaught(event: Event): void {
  if (event.type === 'unhandledrejection') {
    const { reason } = event as PromiseRejectionEvent;
    onError({ message: messageOf(reason), error: reason });
    return;
  }
  const error = event as ErrorEvent;
  onError({ message: error.message, url: error.filename, line: error.lineno, column: error.colno, error: error.error });
}

/** Receives every error no code caught: window errors and unhandled promise rejections. */
export function installErrorHandlers(target: Window = window): () => void {
  target.addEventListener('error', reportUncaught);
  target.addEventListener('unhandledrejection', reportUncaught);
  return () => {
    target.removeEventListener('error', reportUncaught);
    target.removeEventListener('unhandledrejection', reportUncaught);
  };
}
