/*
 * Keeps printed lines in memory, in call order, for tests to read.
 */
import type { DebugConsole } from '../console.js';

export class FakeConsole implements DebugConsole {
  readonly lines: string[] = [];
  constructor(readonly isDebugBuild = true) {}
  print(line: string): void {
    this.lines.push(line);
  }
}
