// The debug console on Node: lines go to standard output, in debug builds only.
import type { DebugConsole } from '../../src/platform/console.js';

export class NodeConsole implements DebugConsole {
  constructor(
    readonly isDebugBuild: boolean,
    private readonly write: (text: string) => void = (text) => void process.stdout.write(text),
  ) {}

  print(line: string): void {
    if (this.isDebugBuild) this.write(line + '\n');
  }
}
