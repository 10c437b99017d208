// What the fault run and the app process say to each other over the IPC channel.

export type ParentCommand =
  | { type: 'select'; id: number; sessionKey: string }
  | { type: 'send'; id: number; text: string }
  /** The user taps Stop on the reply under way. */
  | { type: 'stop'; id: number }
  | { type: 'state'; id: number; sessionKey: string }
  /** The next `count` writes of the app's database fail, as a refusing disk fails them (`refusal`: its code). */
  | { type: 'refuseWrites'; id: number; count: number; refusal: string }
  /** The message rows the app's database holds. */
  | { type: 'stored'; id: number }
  /** The messages the app holds in memory, of every session. */
  | { type: 'held'; id: number };

/** A message row of the app's database (or, for `held`, a message in memory: "streaming" or "settled"). */
export interface StoredRow {
  sessionKey: string;
  role: string;
  text: string;
  status: string;
}

/** A message as the chat shows it. */
export interface ShownMessage {
  role: string;
  text: string;
  id: string;
  pendingSend: boolean;
  sendFailed: boolean;
  reason: string;
  placeholder: boolean;
}

export type AppReport =
  | { type: 'ready'; generation: number }
  | { type: 'done'; id: number }
  | { type: 'stored'; id: number; rows: StoredRow[] }
  | { type: 'held'; id: number; rows: StoredRow[] }
  | {
      type: 'state';
      id: number;
      status: string;
      selected: string;
      messages: ShownMessage[];
      /** The texts of the sends waiting in the outbox queues. */
      queued: string[];
      /** The texts of the stored outbox rows (sends not yet confirmed, failed messages). */
      stored: string[];
      /** The texts of the messages shown as not saved on the phone. */
      unsaved: string[];
      /** Sessions wait to be written again after the store refused a write. */
      savePending: boolean;
      /** The chat on screen shows a reply under way (the spinner, the Stop button, "working" in the list). */
      working: boolean;
    };
