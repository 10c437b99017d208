// Tapped push notifications. The vendor push layer hands each tap's payload map to `getuiPushClickProvider`;
// the home shell listens and opens what the push points at.
import { atom } from 'jotai/vanilla';
import { textFormOf, type JsonObject } from '../../lib';

/** The payload map of one tapped push; every member may be absent. */
export class GetuiPushClick {
  constructor(readonly payload: JsonObject) {}

  private text(key: string): string | undefined {
    const value = textFormOf(this.payload[key]);
    return value === undefined || value === '' ? undefined : value;
  }

  get type(): string | undefined {
    return this.text('type');
  }
  get category(): string | undefined {
    return this.text('category');
  }
  get targetKind(): string | undefined {
    return this.text('targetKind');
  }
  get targetId(): string | undefined {
    return this.text('targetId');
  }
  get targetName(): string | undefined {
    return this.text('targetName');
  }
  get eventId(): string | undefined {
    return this.text('eventId');
  }
  /** "sessionKey", else "sessionId". */
  get sessionKey(): string | undefined {
    return this.text('sessionKey') ?? this.text('sessionId');
  }
}

/** A stream of taps: listeners hear each one once, in order; none is kept for a late listener. */
export class PushClickStream {
  private readonly listeners = new Set<(click: GetuiPushClick) => void>();

  listen(listener: (click: GetuiPushClick) => void): () => void {
    const own = (click: GetuiPushClick) => listener(click);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  add(click: GetuiPushClick): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(click);
      } catch (error) {
        console.warn('push click listener failed', error);
      }
    }
  }
}

/** The app's stream of tapped pushes, one per store. */
export const getuiPushClickProvider = atom(() => new PushClickStream());
