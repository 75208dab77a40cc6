// APIService: one per process, its client set once, and a clear failure when used before that.
import { describe, expect, it } from 'vitest';
import { createAPIClient } from '../../../src/app/composeProcess.js';
import { APIService } from '../../../src/network/apiService.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { startAppProcess } from '../../support/appProcess.js';

describe('APIService', () => {
  it('is one instance per process', async () => {
    await startAppProcess(createFakePlatform());
    const first = APIService.instance;
    expect(APIService.instance).toBe(first);
    // A second start in the same Node process stands for a new app process. The instance must
    // therefore be looked up from the current process each time; one held in a module constant
    // would survive and fail the next check.
    await startAppProcess(createFakePlatform());
    expect(APIService.instance).not.toBe(first);
  });

  it('fails with a message naming the fix when used before its client is installed', async () => {
    await startAppProcess(createFakePlatform());
    expect(APIService.instance.isInstalled).toBe(false);
    // The error has to be thrown synchronously: toThrow calls the arrow function and would not see
    // a rejected promise.
    expect(() => APIService.instance.generateOTK()).toThrow(/before start-up installed its client.*install\(createAPIClient\(process\)\)/);
  });

  it('takes its client once', async () => {
    const process = await startAppProcess(createFakePlatform());
    APIService.instance.install(createAPIClient(process));
    // A newly built client is refused too, so the rule concerns the slot being filled, not the
    // same object being passed twice.
    expect(() => APIService.instance.install(createAPIClient(process))).toThrow(/set once/);
  });
});
