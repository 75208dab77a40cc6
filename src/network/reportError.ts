// The one way an API call reports a failure: to the error-reporting service with its stack
// trace, waiting for that, then the log line "error " and the error's text.
import type { ErrorReporting } from '../platform/errorReporting.js';
import { maskCredentials } from '../shared/mask.js';
import { logDebugPrint } from '../storage/printer.js';

export function errorText(error: unknown): string {
  return maskCredentials(String(error));
}

export function stackTraceOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export async function reportAndLogError(errorReporting: ErrorReporting, error: unknown): Promise<void> {
  try {
    await errorReporting.captureException(error, stackTraceOf(error));
  } catch (reportFailure) {
    // The report is lost, but the failure itself must still reach the log.
    logDebugPrint('error reporting failed ' + errorText(reportFailure));
  }
  logDebugPrint('error ' + errorText(error));
}
