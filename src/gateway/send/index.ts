// Send family: turn sending, optimistic turn, failure classes, outbox, lease, retry, stop, edit and fork, offline sends, auxiliary senders, continuation.
export { sendHooks } from './hooks';
