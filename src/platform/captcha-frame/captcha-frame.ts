// The relay's security-check page runs in a frame inside the sheet and hands its token over as a posted
// message. Only a message from that frame's own window and from the relay's origin counts: any other page
// (an ad inside the frame, another window) could otherwise post a token of its choosing.

/**
 * The frame's sandbox: scripts and forms for the check, its own origin so the origin test can name it, and
 * nothing that lets it navigate the app or open windows.
 */
export const CAPTCHA_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

export interface CaptchaFrameChannel {
  /**
   * Calls `onText` with the text of every message that `frameWindow()` posts from `origin`; answers the
   * function that stops listening.
   */
  listen(frameWindow: () => unknown, origin: string, onText: (text: string) => void): () => void;
  /**
   * Whether the page's server answers at all. A frame cannot tell a page from the browser's own error page,
   * so a relay that cannot be reached is found this way.
   */
  reachable(url: string): Promise<boolean>;
}

function acceptedText(
  event: { source: unknown; origin: string; data: unknown },
  frame: unknown,
  origin: string,
): string | undefined {
  if (frame === null || frame === undefined || event.source !== frame) return undefined;
  if (event.origin !== origin) return undefined;
  return typeof event.data === 'string' ? event.data : undefined;
}

export const webCaptchaFrame: CaptchaFrameChannel = {
  listen(frameWindow, origin, onText) {
    const listener = (event: MessageEvent) => {
      const text = acceptedText(event, frameWindow(), origin);
      if (text !== undefined) onText(text);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  },
  reachable(url) {
    // An opaque answer is enough: only a failed connection rejects.
    return fetch(url, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store' }).then(
      () => true,
      () => false,
    );
  },
};

/** Tests post messages by hand, naming the window and origin they come from. */
export class MemoryCaptchaFrame implements CaptchaFrameChannel {
  private readonly listeners = new Set<(event: { source: unknown; origin: string; data: unknown }) => void>();

  listen(frameWindow: () => unknown, origin: string, onText: (text: string) => void): () => void {
    const listener = (event: { source: unknown; origin: string; data: unknown }) => {
      const text = acceptedText(event, frameWindow(), origin);
      if (text !== undefined) onText(text);
    };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What `reachable` answers. */
  reachableAnswer = true;

  reachable(): Promise<boolean> {
    return Promise.resolve(this.reachableAnswer);
  }

  get listening(): number {
    return this.listeners.size;
  }

  post(source: unknown, origin: string, data: unknown): void {
    for (const listener of [...this.listeners]) listener({ source, origin, data });
  }
}
