import { signal } from '@preact/signals';
import { AdminApiError } from './admin_api';

/** The one error line of the console: the last thing that went wrong, until the next try. */
export class Notice {
  readonly error = signal<string | null>(null);

  /** Shows the error, after what was being done when it came ("Saving the settings"). */
  fail(error: unknown, doing?: string): void {
    // A refused token signs the session out, which says so itself.
    if (error instanceof AdminApiError && error.status === 401) return;
    const message = error instanceof Error ? error.message : String(error);
    this.error.value = doing ? `${doing} failed: ${message}` : message;
  }

  clear(): void {
    this.error.value = null;
  }
}
