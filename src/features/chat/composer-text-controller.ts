// The composer's text and selection, held outside the views that show it: the home shell owns one, so a
// draft survives page switches and the chat pane's own rebuilds.

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export class ComposerTextController {
  private value = '';
  private range: TextSelection = { start: 0, end: 0 };
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  get selection(): TextSelection {
    return this.range;
  }

  /** Replaces the text; the caret goes to the given place, else to the end. */
  setText(text: string, selection?: TextSelection): void {
    const changed = text !== this.value;
    this.value = text;
    this.range = selection ?? { start: text.length, end: text.length };
    if (changed) this.notify();
  }

  setSelection(selection: TextSelection): void {
    this.range = selection;
  }

  clear(): void {
    this.setText('');
  }

  /** Calls `listener` after each change of the text; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
