import { computed, signal } from '@preact/signals';
import type { AdminApi, Delivery, MessageTexts } from './admin_api';
import type { Notice } from './notice';
import {
  dialogTexts,
  emptyTexts,
  fcmBytes,
  fcmLimitBytes,
  type Language,
  languages,
  messageData,
  notifyRequest,
} from './notification_texts';

export interface Preview {
  code: Language;
  name: string;
  dir: 'rtl' | 'ltr';
  title: string;
  body: string;
}

/** What a delivery means for the person waiting for it on the device. */
export function deliveryText(delivery: Delivery): string {
  if (delivery.delivered === 'fcm') return 'Handed to Firebase Cloud Messaging for the app.';
  if (delivery.listening === 0)
    return 'Queued by the web relay: no page of that device is open; it comes when the game is opened.';
  // One listener reads "1 open page", three read "3 open pages"; zero has already returned above.
  return `Delivered by the web relay to ${delivery.listening} open ${delivery.listening === 1 ? 'page' : 'pages'}.`;
}

/** The message being written, its previews, and its test send to one device. */
export class MessageState {
  readonly texts = signal<MessageTexts>(emptyTexts);
  readonly deviceId = signal('');
  readonly gameName = signal('crossword');
  readonly busy = signal(false);
  readonly status = signal<string | null>(null);
  /** The dialog of the game in each language, with the texts it would pick. */
  readonly previews = computed<Preview[]>(() => {
    // The previews are built from the same messageData() that the request carries, so they cannot
    // drift from what is sent.
    const data = messageData(this.texts.value);
    return languages.map((language) => ({ ...language, ...dialogTexts(data, language.code) }));
  });

  /** What the texts take of Firebase's budget for the apps, as the studio types. */
  readonly budget = computed(() => {
    const bytes = fcmBytes(this.texts.value);
    return { bytes, limit: fcmLimitBytes, over: bytes > fcmLimitBytes };
  });

  constructor(private readonly deps: { api: AdminApi; notice: Notice }) {}

  editTexts(patch: Partial<MessageTexts>): void {
    // A new object is needed: a signal compares by identity, so changing the old one in place
    // would leave the previews stale.
    this.texts.value = { ...this.texts.value, ...patch };
  }

  async sendTest(): Promise<void> {
    const { api, notice } = this.deps;
    // Cleared before the check, so a refused message does not stand beside the last send's
    // success.
    this.status.value = null;
    const checked = notifyRequest(this.texts.value, this.deviceId.value, this.gameName.value);
    if ('error' in checked) {
      notice.fail(checked.error);
      return;
    }
    this.busy.value = true;
    notice.clear();
    try {
      this.status.value = deliveryText(await api.notify(checked.request));
    } catch (error) {
      notice.fail(error, 'Sending the test notification');
    } finally {
      this.busy.value = false;
    }
  }
}
