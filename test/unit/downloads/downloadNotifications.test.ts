/*
 * Sends task updates to a NotificationShade through downloadNotificationsIn and checks the entries
 * and the tap that result.
 */
import { describe, expect, it } from 'vitest';
import { downloadNotificationsIn } from '../../../hosts/node/downloadManager/downloadNotifications.js';
import { NotificationShade } from '../../../hosts/device/notifications/notificationShade.js';

describe('the download notification in the shade', () => {
  it('keeps one entry per task, follows its progress and opens the saved file on a tap', async () => {
    const shade = new NotificationShade();
    const opened: string[] = [];
    const show = downloadNotificationsIn(shade, { openFile: (file) => void opened.push(file) });
    show({ taskId: 't1', title: 'report.pdf', status: 1, progress: 0, openFileOnTap: true });
    show({ taskId: 't1', title: 'report.pdf', status: 2, progress: 40, openFileOnTap: true });
    show({ taskId: 't2', title: 'other.bin', status: 4, progress: 0, openFileOnTap: true });
    // Three updates leave two entries: the second one for t1 replaces the first, so its text shows
    // 40% and not 0%.
    expect(shade.list().map((e) => [e.title, e.body])).toEqual([
      ['report.pdf', 'Downloading… 40%'],
      ['other.bin', 'Download failed'],
    ]);
    show({ taskId: 't1', title: 'report.pdf', status: 3, progress: 100, file: '/d/Download/report (1).pdf', openFileOnTap: true });
    // The finished entry is found under the name of the saved file, report (1).pdf, although the
    // update's title was still report.pdf.
    const done = shade.findByTitle('report (1).pdf');
    expect(done?.body).toBe('Download complete');
    await shade.tap(done!.key);
    expect(opened).toEqual(['/d/Download/report (1).pdf']);
  });
});
