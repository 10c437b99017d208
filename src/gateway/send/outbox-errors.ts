// Stand-ins for the relay conversation outbox's two delivery errors until the outbox itself is in.
export class ConversationOutboxDeliveryUncertain extends Error {
  override readonly name = 'ConversationOutboxDeliveryUncertain';
  readonly code = 'LUMO_OUTBOX_DELIVERY_UNCERTAIN';

  constructor(message = '') {
    super(message);
  }

  override toString(): string {
    return `${this.code}: ${this.message || 'delivery is uncertain'}`;
  }
}

export class ConversationOutboxRejected extends Error {
  override readonly name = 'ConversationOutboxRejected';
  readonly code = 'LUMO_OUTBOX_REJECTED';

  constructor(
    message = '',
    override readonly cause?: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.code}: ${this.message || 'operation was rejected'}`;
  }
}
