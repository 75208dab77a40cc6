// APIService: one per process, its client set once, and a clear failure when used before that.
import { describe, expect, it } from 'vitest';
import { AppProcess } from '../../../src/app/appProcess.js';
import { APIService } from '../../../src/network/apiService.js';
import { LumivaneAPIClient } from '../../../src/network/lumivaneAPIClient.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';

describe('APIService', () => {
  it('is one instance per process', () => {
    AppProcess.start(createFakePlatform());
    const first = APIService.instance;
    expect(APIService.instance).toBe(first);
    AppProcess.start(createFakePlatform());
    expect(APIService.instance).not.toBe(first);
  });

  it('fails with a message naming the fix when used before its client is installed', () => {
    AppProcess.start(createFakePlatform());
    expect(APIService.instance.isInstalled).toBe(false);
    expect(() => APIService.instance.generateOTK()).toThrow(/before start-up installed its client.*install\(new LumivaneAPIClient\(\)\)/);
  });

  it('takes its client once', () => {
    AppProcess.start(createFakePlatform());
    APIService.instance.install(new LumivaneAPIClient());
    expect(() => APIService.instance.install(new LumivaneAPIClient())).toThrow(/set once/);
  });
});
