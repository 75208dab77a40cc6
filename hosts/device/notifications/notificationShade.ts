// The device's notification shade: every notification on display, whether this app showed it
// through the local notification service or the push-messaging "system" displayed it while the
// app was in the background. A tap goes to whoever posted the entry. Watchers (the control page,
// tests) are told of every change.
import type { AndroidNotificationDetails } from '../../../src/platform/localNotifications.js';

export type ShadeSource = 'localNotifications' | 'pushSystem' | 'downloadManager';

export interface ShadeEntry {
  /** Unique on this device: source and notification id. */
  readonly key: string;
  readonly source: ShadeSource;
  readonly id: number;
  readonly title: string | undefined;
  readonly body: string | undefined;
  /** Base64 text of the big picture, when the notification has one. */
  readonly bigPictureBase64: string | undefined;
  /** The picture's URL, for notifications the system displays (it fetches the picture itself). */
  readonly imageUrl: string | undefined;
  readonly channelId: string;
  readonly details: AndroidNotificationDetails | undefined;
  readonly payload: string | undefined;
  readonly postedAt: number;
}

export type ShadeChange = { kind: 'posted'; entry: ShadeEntry } | { kind: 'removed'; entry: ShadeEntry } | { kind: 'tapped'; entry: ShadeEntry };

type TapHandler = (entry: ShadeEntry) => void | Promise<void>;

export class NotificationShade {
  private readonly entries = new Map<string, ShadeEntry>();
  private readonly tapHandlers = new Map<ShadeSource, TapHandler>();
  private readonly watchers = new Set<(change: ShadeChange) => void>();

  static keyOf(source: ShadeSource, id: number): string {
    return `${source}:${id}`;
  }

  /** Posting an id already on display replaces it, as Android does. */
  post(entry: Omit<ShadeEntry, 'key' | 'postedAt'>): ShadeEntry {
    const full: ShadeEntry = { ...entry, key: NotificationShade.keyOf(entry.source, entry.id), postedAt: Date.now() };
    this.entries.set(full.key, full);
    this.notify({ kind: 'posted', entry: full });
    return full;
  }

  remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.notify({ kind: 'removed', entry });
  }

  list(): ShadeEntry[] {
    return [...this.entries.values()];
  }

  get(key: string): ShadeEntry | undefined {
    return this.entries.get(key);
  }

  onTap(source: ShadeSource, handler: TapHandler): void {
    this.tapHandlers.set(source, handler);
  }

  /** The user taps an entry; resolves when its handler is done. */
  async tap(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`No notification "${key}" is on display; list them with shade.list().`);
    const autoCancel = entry.details ? entry.details.autoCancel : true;
    if (autoCancel) this.remove(key);
    this.notify({ kind: 'tapped', entry });
    const handler = this.tapHandlers.get(entry.source);
    if (!handler) throw new Error(`Nobody handles taps on ${entry.source} notifications yet.`);
    await handler(entry);
  }

  /** The newest entry whose title is `title` (tests and the control API find notifications by it). */
  findByTitle(title: string): ShadeEntry | undefined {
    return this.list()
      .filter((entry) => entry.title === title)
      .at(-1);
  }

  watch(watcher: (change: ShadeChange) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private notify(change: ShadeChange): void {
    for (const watcher of [...this.watchers]) {
      try {
        watcher(change);
      } catch (error) {
        console.error('A notification shade watcher failed:', error);
      }
    }
  }
}
