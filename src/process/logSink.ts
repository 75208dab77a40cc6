// Where the app's log lines go besides the day log and the debug console: sinks a host or a test
// hands the process (a log view, a test's reader). Each is given the message as it was logged,
// before any time key or colour is put around it.
export interface LogSink {
  write(message: string): void;
}

export interface AppProcessOptions {
  /** Sinks that get every log line of the process from its start until it stops. */
  logSinks?: readonly LogSink[];
}
