// Services by name: made on first use from what the composition root provided, one per process,
// and a clear failure when a process was not composed.
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { AppProcess } from '../../../src/process/appProcess.js';
import { provide, provided, serviceName } from '../../../src/process/provided.js';

/**
 * The key is shared by all tests here, while what is provided under it belongs to one process.
 */
const COUNTER = serviceName<{ id: number }>('test counter');

/**
 * Starting is refused while another process runs, so the last one is stopped first. There may be
 * none yet, hence the optional call.
 */
async function freshProcess(): Promise<AppProcess> {
  await AppProcess.lastStarted?.stop();
  return AppProcess.start(createFakePlatform());
}

describe('provided services', () => {
  it('are made on first use, once per process, and made again by the next process', async () => {
    let made = 0;
    const make = () => ({ id: ++made });
    // Providing only registers the factory; the zero below shows that it has not run.
    provide(await freshProcess(), COUNTER, make);
    expect(made).toBe(0);
    const first = provided(COUNTER);
    expect(provided(COUNTER)).toBe(first);
    expect(made).toBe(1);

    // The same factory goes to a new process. Its counter reaches 2, so the instance was made
    // again and not carried over.
    provide(await freshProcess(), COUNTER, make);
    expect(provided(COUNTER)).not.toBe(first);
    expect(made).toBe(2);
  });

  it('fail by name, saying to compose the process, when nothing provided them', async () => {
    await freshProcess();
    expect(() => provided(COUNTER)).toThrow(/test counter was not provided: compose the process first/);
  });

  it('are provided once per process', async () => {
    const process = await freshProcess();
    provide(process, COUNTER, () => ({ id: 1 }));
    expect(() => provide(process, COUNTER, () => ({ id: 2 }))).toThrow(/test counter is provided once per process/);
  });
});
