// The notification shade on the device control page: a panel listing each notification on
// display (title, body, big picture) with a tap button, and the control actions behind it.
import type { ControlAction } from '../control/deviceControl.js';
import type { NotificationShade, ShadeEntry } from './notificationShade.js';

export function escapeHtml(text: string): string {
  // A single pass keeps the ampersand of a replacement from being escaped again: "<" becomes
  // "&lt;", not "&amp;lt;". The cast holds only while the pattern and the table list the same
  // characters.
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);
}

/** What the control API answers for an entry: everything but the picture's bytes. */
export function describeEntry(entry: ShadeEntry): Record<string, unknown> {
  // Later members win over a spread, so the overrides that hide base64 text must stay below the
  // spreads.
  return {
    key: entry.key,
    source: entry.source,
    id: entry.id,
    title: entry.title,
    body: entry.body,
    channelId: entry.channelId,
    hasBigPicture: entry.bigPictureBase64 !== undefined,
    imageUrl: entry.imageUrl,
    payload: entry.payload,
    details: entry.details
      ? {
          ...entry.details,
          largeIconBase64: undefined,
          styleInformation: entry.details.styleInformation ? { ...entry.details.styleInformation, bigPictureBase64: '…' } : undefined,
        }
      : undefined,
  };
}

function pictureOf(entry: ShadeEntry): string {
  if (entry.bigPictureBase64 !== undefined) return `<img class="big-picture" alt="" src="data:image/png;base64,${entry.bigPictureBase64}">`;
  if (entry.imageUrl !== undefined) return `<img class="big-picture" alt="" src="${escapeHtml(entry.imageUrl)}">`;
  return '';
}

export function renderShadePanel(shade: NotificationShade): string {
  // list() returns a new array, so reversing it in place puts the last inserted entry on top
  // without disturbing the shade's order.
  const entries = shade.list().reverse();
  if (entries.length === 0) return '<p class="empty">No notifications.</p>';
  // The button's arguments are JSON inside a double-quoted attribute, so their quotes must be
  // escaped; the browser decodes them when the attribute is read.
  const items = entries
    .map(
      (entry) => `<li class="notification" data-key="${escapeHtml(entry.key)}">
  <div class="title">${escapeHtml(entry.title ?? '')}</div>
  <div class="body">${escapeHtml(entry.body ?? '')}</div>
  ${pictureOf(entry)}
  <div class="meta">${escapeHtml(entry.source === 'pushSystem' ? 'shown by the system' : 'shown by the app')} · ${escapeHtml(entry.channelId)}</div>
  <button data-action="notifications.tap" data-args="${escapeHtml(JSON.stringify({ key: entry.key }))}">Tap</button>
</li>`,
    )
    .join('\n');
  return `<ul class="shade">\n${items}\n</ul>`;
}

export type { ControlAction } from '../control/deviceControl.js';

export function shadeActions(shade: NotificationShade): ControlAction[] {
  return [
    { name: 'notifications.list', description: 'The notifications on display, newest last.', run: async () => shade.list().map(describeEntry) },
    {
      name: 'notifications.tap',
      description: 'Tap a notification: { key } or { title } (the newest with that title).',
      run: async (args) => {
        // A string key wins over a title. A title that matches nothing leaves this undefined and
        // fails below, while an unknown key passes here and is refused by shade.tap.
        const key = typeof args['key'] === 'string' ? args['key'] : typeof args['title'] === 'string' ? shade.findByTitle(args['title'])?.key : undefined;
        if (key === undefined) throw new Error('notifications.tap needs the "key" or the "title" of a notification on display.');
        // Waits for the poster's tap handler, so a handler that throws fails the action too. An
        // auto-cancelled entry has left the shade by then.
        await shade.tap(key);
        return { tapped: key };
      },
    },
  ];
}
