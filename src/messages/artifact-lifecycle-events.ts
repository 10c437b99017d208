// Artifact lifecycle events of the kernel (begin, updated, end) and the artifact part each one becomes in
// the assistant message of its run.
import { asObject, intOf, textFormOf, type JsonObject } from '../lib';
import { MobileChatPart, MobileChatPartKind } from '../models';

/**
 * The phases serve as values here and, through the type of the same name below, as a union of
 * their texts.
 */
export const ArtifactLifecyclePhase = {
  begin: 'begin',
  updated: 'updated',
  end: 'end',
} as const;
export type ArtifactLifecyclePhase = (typeof ArtifactLifecyclePhase)[keyof typeof ArtifactLifecyclePhase];

/**
 * A new phase needs its wire type here too, or the parser will not recognise its events.
 */
const PHASE_BY_TYPE: Readonly<Record<string, ArtifactLifecyclePhase>> = {
  'artifact.begin': ArtifactLifecyclePhase.begin,
  'artifact.updated': ArtifactLifecyclePhase.updated,
  'artifact.end': ArtifactLifecyclePhase.end,
};

/**
 * Stands in for a missing or blank title only in the part's `title`; its `summary` falls back to
 * the path or an id instead.
 */
const DEFAULT_TITLE = 'Artifact';

/**
 * Just the phase, session and call id are required; the rest depends on what the event carried and
 * stays undefined when it was absent.
 */
export interface ArtifactLifecycleEventInit {
  phase: ArtifactLifecyclePhase;
  sessionKey: string;
  callId: string;
  runId?: string;
  messageId?: string;
  artifactId?: string;
  kind?: string;
  title?: string;
  /**
   * The parser fills this from the artifact's `localPath` or, failing that, its `path`.
   */
  localPath?: string;
  mimeType?: string;
  sizeBytes?: number;
  /**
   * Free text from the event or else from its artifact. "failed" is the one value that `toPart`
   * treats specially.
   */
  status?: string;
  errorMessage?: string;
  attachmentId?: string;
  objectKey?: string;
  mirrorStatus?: string;
  sourceHost?: string;
}

/** A text worth showing: present and not blank. */
function shown(text: string | undefined): text is string {
  // Trimming serves the test alone: a text that passes is used with its outer blanks. The type
  // guard lets callers use it as a string afterwards.
  return text !== undefined && text.trim() !== '';
}

export class ArtifactLifecycleEvent {
  readonly phase: ArtifactLifecyclePhase;
  readonly sessionKey: string;
  readonly callId: string;
  readonly runId?: string;
  readonly messageId?: string;
  readonly artifactId?: string;
  readonly kind?: string;
  readonly title?: string;
  readonly localPath?: string;
  readonly mimeType?: string;
  readonly sizeBytes?: number;
  readonly status?: string;
  readonly errorMessage?: string;
  readonly attachmentId?: string;
  readonly objectKey?: string;
  readonly mirrorStatus?: string;
  readonly sourceHost?: string;

  /**
   * Copies the values without checking them; the parser is what makes sure that the call id is not
   * blank.
   */
  constructor(init: ArtifactLifecycleEventInit) {
    this.phase = init.phase;
    this.sessionKey = init.sessionKey;
    this.callId = init.callId;
    this.runId = init.runId;
    this.messageId = init.messageId;
    this.artifactId = init.artifactId;
    this.kind = init.kind;
    this.title = init.title;
    this.localPath = init.localPath;
    this.mimeType = init.mimeType;
    this.sizeBytes = init.sizeBytes;
    this.status = init.status;
    this.errorMessage = init.errorMessage;
    this.attachmentId = init.attachmentId;
    this.objectKey = init.objectKey;
    this.mirrorStatus = init.mirrorStatus;
    this.sourceHost = init.sourceHost;
  }

  /** The artifact part for this event. */
  toPart(): MobileChatPart {
    // The first of title, path and artifact id that is not blank, else the call id. An event with
    // a blank title and artifact id "a" is labelled "a".
    const label = [this.title, this.localPath, this.artifactId].find(shown) ?? this.callId;
    const lines: string[] = [];
    if (shown(this.status)) lines.push(`status: ${this.status}`);
    if (shown(this.localPath)) lines.push(this.localPath);
    // Compared with undefined and not by truth, so an empty file still shows "0 bytes".
    if (this.sizeBytes !== undefined) lines.push(`${this.sizeBytes} bytes`);
    if (shown(this.errorMessage)) lines.push(`error: ${this.errorMessage}`);
    const body = lines.join('\n').trim();
    // The error flag needs both the end phase and the exact status "failed". "pending" is filled
    // in only when a begin event has no status at all; an empty status text is kept as it is.
    return new MobileChatPart({
      kind: MobileChatPartKind.artifact,
      text: body === '' ? label : body,
      title: shown(this.title) ? this.title : DEFAULT_TITLE,
      isError: this.phase === ArtifactLifecyclePhase.end && this.status === 'failed',
      summary: label,
      artifactId: this.artifactId,
      artifactKind: this.kind,
      artifactCallId: this.callId,
      artifactLocalPath: this.localPath,
      artifactMimeType: this.mimeType,
      artifactSizeBytes: this.sizeBytes,
      artifactStatus: this.status ?? (this.phase === ArtifactLifecyclePhase.begin ? 'pending' : undefined),
      attachmentId: this.attachmentId,
      objectKey: this.objectKey,
      mirrorStatus: this.mirrorStatus,
      sourceHost: this.sourceHost,
    });
  }
}

/** The member's text form from the first object that has it present and not null. */
function textFrom(key: string, ...sources: (JsonObject | undefined)[]): string | undefined {
  // The order of the arguments is the order of preference. Only an undefined result moves on to
  // the next source, so a blank text in an earlier one hides a good text in a later one. A source
  // that is itself undefined is skipped.
  for (const source of sources) {
    const text = textFormOf(source?.[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** Stateless; `GatewayEventParser.instance` serves every call. */
export class GatewayEventParser {
  /**
   * One shared instance is enough because parsing keeps nothing between calls.
   */
  static readonly instance = new GatewayEventParser();

  /**
   * The lifecycle event in an object of `artifact.events.since`, or nothing when it is not one. Members sit
   * in "data" when that is an object, else in the object itself; the session falls back to the caller's.
   */
  parseArtifactEvent(event: unknown, sessionKey: string): ArtifactLifecycleEvent | undefined {
    const outer = asObject(event);
    if (!outer) return undefined;
    // When there is no `data` object, body and outer are the same object, and the two-level
    // lookups below simply read it twice.
    const body = asObject(outer['data']) ?? outer;
    const isArtifactKind =
      textFormOf(body['kind']) === 'artifact' || textFormOf(outer['kind']) === 'artifact';
    // Without the kind "artifact" at either level, the outer object must have a text type. An
    // event whose type sits only in `data` therefore needs the kind: {data: {type: "artifact.end",
    // callId: "c"}} gives nothing, and adding kind "artifact" makes it parse.
    if (!isArtifactKind && typeof outer['type'] !== 'string') return undefined;

    // `data` comes first here, so its type decides when the two levels name different phases. A
    // missing type is looked up as "", which has no entry.
    const phase = PHASE_BY_TYPE[textFrom('type', body, outer) ?? ''];
    if (!phase) return undefined;
    const callId = textFrom('callId', body, outer);
    // A blank call id is refused as well as a missing one, since it is the last resort for the
    // label in `toPart`.
    if (!shown(callId)) return undefined;

    // May be undefined. The reads below allow for that, so an event without an artifact still
    // parses, with those members left out.
    const artifact = asObject(body['artifact']);
    const artifactText = (key: string) => textFormOf(artifact?.[key]);
    // Precedence differs by member and must be kept: session and run prefer the outer object,
    // while type, call id and status prefer the body. The status falls back to the artifact's, and
    // the message id to the one in the artifact's `source`. The error text is taken from `message`
    // inside the body's `error` object.
    return new ArtifactLifecycleEvent({
      phase,
      sessionKey: textFrom('sessionKey', outer, body) ?? sessionKey,
      callId,
      runId: textFrom('runId', outer, body),
      messageId: textFrom('messageId', artifact, asObject(artifact?.['source'])),
      artifactId: artifactText('artifactId'),
      kind: artifactText('kind'),
      title: artifactText('title'),
      localPath: textFrom('localPath', artifact) ?? artifactText('path'),
      mimeType: artifactText('mimeType'),
      sizeBytes: intOf(artifact?.['sizeBytes']),
      status: textFrom('status', body, artifact),
      errorMessage: textFormOf(asObject(body['error'])?.['message']),
      attachmentId: artifactText('attachmentId'),
      objectKey: artifactText('objectKey'),
      mirrorStatus: artifactText('mirrorStatus'),
      sourceHost: artifactText('sourceHost'),
    });
  }
}
