/** The system clipboard's plain text. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's plain text; empty when it holds none. */
  readText(): Promise<string>;
}

/** The browser's and the web view's clipboard (the app runs in a secure context). */
export const webClipboard: Clipboard = {
  async writeText(text) {
    await navigator.clipboard.writeText(text);
  },
  async readText() {
    return (await navigator.clipboard.readText()) ?? '';
  },
};

export class MemoryClipboard implements Clipboard {
  text = '';
  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
  readText(): Promise<string> {
    return Promise.resolve(this.text);
  }
}
