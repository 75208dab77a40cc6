// The download service on the device control page: the files in the public Download folder and
// the tasks the service has run, as actions (for tests and tools) and as a panel.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { DeviceControlArea } from '../../device/control/deviceControl.js';
import type { DownloadNotice } from './protocol.js';

const STATUS_NAMES = ['undefined', 'enqueued', 'running', 'complete', 'failed', 'canceled', 'paused'];

/** The latest notice of each task, in the order the tasks started. */
export class DownloadTaskBoard {
  private readonly tasks = new Map<string, DownloadNotice>();

  record = (notice: DownloadNotice): void => {
    this.tasks.set(notice.taskId, notice);
  };

  list(): DownloadNotice[] {
    return [...this.tasks.values()];
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);
}

/** The saved files (plain files only; the part files of running tasks are hidden). */
export function savedFiles(folder: string): { name: string; size: number }[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return []; // no Download folder yet
  }
  return names
    .filter((name) => !name.startsWith('.'))
    .flatMap((name) => {
      const stats = statSync(path.join(folder, name), { throwIfNoEntry: false });
      return stats?.isFile() ? [{ name, size: stats.size }] : [];
    })
    .sort((a, b) => a.name.localeCompare(b.name));
}

export function downloadControlArea(folder: string, board: DownloadTaskBoard): DeviceControlArea {
  return {
    actions: [
      { name: 'downloads.files', description: 'The files in the public Download folder.', run: async () => ({ folder, files: savedFiles(folder) }) },
      {
        name: 'downloads.tasks',
        description: 'The download tasks the service has run, with their last status.',
        run: async () => board.list().map((n) => ({ ...n, statusName: STATUS_NAMES[n.status] ?? String(n.status) })),
      },
    ],
    panels: [
      {
        id: 'downloads',
        title: 'Downloads',
        render: () => {
          const tasks = board.list().reverse();
          const files = savedFiles(folder);
          const taskItems = tasks
            .map((n) => `<li>${escapeHtml(n.title)} · ${escapeHtml(STATUS_NAMES[n.status] ?? String(n.status))} ${n.progress}%</li>`)
            .join('');
          const fileItems = files.map((f) => `<li>${escapeHtml(f.name)} (${f.size} bytes)</li>`).join('');
          return `<h4>Tasks</h4>${taskItems ? `<ul>${taskItems}</ul>` : '<p class="empty">No downloads yet.</p>'}<h4>Download folder</h4>${fileItems ? `<ul>${fileItems}</ul>` : '<p class="empty">Empty.</p>'}`;
        },
      },
    ],
  };
}
