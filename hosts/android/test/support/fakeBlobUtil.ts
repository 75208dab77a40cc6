// react-native-blob-util's download manager request: each fetch is a task the test settles.
export const requests: { config: Record<string, unknown>; method: string; url: string; settle(ok: boolean): void }[] = [];

export default {
  config(config: Record<string, unknown>) {
    return {
      fetch(method: string, url: string) {
        // A promise runs its executor at once, so settle is assigned before the request is pushed
        // below.
        let settle!: (ok: boolean) => void;
        const task = new Promise((resolve, reject) => {
          // Success answers the path asked for in addAndroidDownloads; failure rejects. The task
          // stays pending until a test calls settle.
          settle = (ok) =>
            ok
              ? resolve({ path: () => String((config.addAndroidDownloads as { path: string }).path) })
              : reject(new Error('Download manager could not download file.'));
        });
        requests.push({ config, method, url, settle });
        return task;
      },
    };
  },
};
