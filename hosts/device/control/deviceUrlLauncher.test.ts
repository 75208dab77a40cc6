// The device's external launcher opens only URLs another app could handle, and records each one.
import { describe, expect, it } from 'vitest';
import { DeviceUrlLauncher } from './deviceUrlLauncher.js';

// Each row puts one URL through the check and then the launch, which must give the same answer.
describe('DeviceUrlLauncher', () => {
  // The spaced, mixed-case row is refused because matching trims and ignores case; the last two
  // fail to parse without a base URL.
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://localhost:4100/', true],
    ['market://details?id=com.lumivane.app', true],
    ['intent://callback#Intent;end', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['content://media/external/1', false],
    ['data:text/html,hi', false],
    ['/relative/path', false],
    ['', false],
  ])('%j can be launched: %s', async (url, expected) => {
    // With no `openWith`, accepted rows start no process; a fresh launcher per row begins with an
    // empty record.
    const launcher = new DeviceUrlLauncher();
    expect(await launcher.canLaunchUrl(url)).toBe(expected);
    expect(await launcher.launchUrl(url)).toBe(expected);
    // A refused URL must leave no record.
    expect(launcher.launched.map((l) => l.url)).toEqual(expected ? [url] : []);
  });
});
