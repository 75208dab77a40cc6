// The debug console (prints only in debug builds).
export interface DebugConsole {
  readonly isDebugBuild: boolean;
  print(line: string): void;
}
