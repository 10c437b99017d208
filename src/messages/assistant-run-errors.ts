// Turns the raw error of a failed agent run into one short sentence of its class, in Simplified Chinese or
// English. The controller writes the English sentence into the run's assistant message; the chat screen
// resolves a part that still carries the bare failure marker again, in the user's language.

/** The text an assistant message carries when its run failed before producing any content. */
export const ASSISTANT_TURN_FAILED_MARKER = '[assistant turn failed before producing content]';

interface ErrorText {
  readonly zh: string;
  readonly en: string;
}

/** The sentence of each class of failure. */
const TEXTS = {
  marker: {
    zh: '模型请求未完成。可能是云端环境重连、附件缺失或模型暂时不可用，请重试。',
    en: 'The model request failed before the turn finished. Try again, or attach any required file before sending.',
  },
  tool: {
    zh: '本轮有工具步骤失败，请查看工具输出后重试。',
    en: 'A tool step failed during this turn. Check the tool output and try again.',
  },
  attachmentExpired: {
    zh: '图片链接已过期，请重新上传。',
    en: 'The image download link has expired. Please upload the image again.',
  },
  visionDownload: {
    zh: '图片链接暂时无法被模型读取，请重试或重新上传。',
    en: 'The image link could not be read by the vision model. Please retry or upload the image again.',
  },
  timeout: {
    zh: '模型响应超时。上下文较长时可能需要更久，请稍后再试。',
    en: 'The model took too long to respond. With a long conversation this can happen — please try again.',
  },
  rateLimit: { zh: '模型请求被限流，请稍后再试。', en: 'The model is rate limited. Try again later.' },
  providerAuth: { zh: '模型鉴权失败，请重新登录后再试。', en: 'Model authorization failed. Sign in again.' },
  network: {
    zh: '网络连接异常，请检查网络后重试。',
    en: 'Network connection error. Check your network and retry.',
  },
  invalidStream: {
    zh: '模型流式响应异常，请重试。',
    en: 'Invalid streaming response from the model. Try again.',
  },
} as const satisfies Record<string, ErrorText>;

const VISION_DOWNLOAD_MARKERS = [
  'unable to download the media resource',
  'media resource during the data inspection',
  'failed to download multimodal content',
  'download multimodal file timed out',
  'missing content-length of multimodal url',
];
const ATTACHMENT_EXPIRED_MARKERS = [
  'attachment_ref_expired',
  'attachment_read_url_expired',
  'attachment reference has expired',
  'image download link has expired',
  'please upload the image again',
];
const PROVIDER_AUTH_MARKERS = ['invalid provider token', 'status code 401', '401 unauthorized'];
const TIMEOUT_MARKERS = ['managed model request timed out', 'idle timeout'];
const NETWORK_MARKERS = ['network connection', 'connection refused', 'connection error', 'unreachable'];
const HTTP_401 = /\bhttp[_\s-]?401\b/;
const RAW_ERROR_MARK = /rawerror=/i;

/** Whether the lower-cased text contains one of the markers. */
function mentionsAny(lower: string, markers: readonly string[]): boolean {
  return markers.some((marker) => lower.includes(marker));
}

/** Whether the trimmed text is, or contains, the failure marker. */
export function isAssistantStreamErrorFallbackText(text: string | null | undefined): boolean {
  return (text ?? '').trim().includes(ASSISTANT_TURN_FAILED_MARKER);
}

export function isProviderAuthFailure(text: string | null | undefined): boolean {
  const lower = (text ?? '').toLowerCase();
  return (
    lower.startsWith('llm request unauthorized') ||
    HTTP_401.test(lower) ||
    mentionsAny(lower, PROVIDER_AUTH_MARKERS)
  );
}

export function isVisionMediaDownloadFailure(text: string | null | undefined): boolean {
  const lower = (text ?? '').toLowerCase();
  return (
    mentionsAny(lower, VISION_DOWNLOAD_MARKERS) ||
    (lower.includes('multimodal') && lower.includes('timed out'))
  );
}

export function isAttachmentExpiredFailure(text: string | null | undefined): boolean {
  return mentionsAny((text ?? '').toLowerCase(), ATTACHMENT_EXPIRED_MARKERS);
}

/** The text after the first "rawerror=" (any letter case), trimmed with its case kept; nothing without one. */
export function extractRawErrorSuffix(text: string | null | undefined): string | undefined {
  const source = text ?? '';
  const match = RAW_ERROR_MARK.exec(source);
  return match ? source.slice(match.index + match[0].length).trim() : undefined;
}

/** The classes a raw error is tried for, in this order: the first that matches gives its sentence. */
const CLASSES: ReadonlyArray<readonly [ErrorText, (lower: string) => boolean]> = [
  [TEXTS.attachmentExpired, isAttachmentExpiredFailure],
  [TEXTS.visionDownload, isVisionMediaDownloadFailure],
  [
    TEXTS.timeout,
    (lower) => lower.startsWith('llm request timed out') || mentionsAny(lower, TIMEOUT_MARKERS),
  ],
  [TEXTS.rateLimit, (lower) => lower.includes('rate limit')],
  [TEXTS.providerAuth, isProviderAuthFailure],
  [TEXTS.network, (lower) => mentionsAny(lower, NETWORK_MARKERS)],
  [TEXTS.invalidStream, (lower) => lower.includes('invalid streaming response')],
];

function classText(rawMessage: string, kind: string): ErrorText | undefined {
  if (kind.includes('tool')) return TEXTS.tool;
  const suffix = extractRawErrorSuffix(rawMessage);
  const haystack = (suffix === undefined ? rawMessage : `${rawMessage} ${suffix}`).toLowerCase();
  const matched = CLASSES.find(([, matches]) => matches(haystack));
  if (matched) return matched[0];
  // An empty message and the provider's generic failure say no more than the marker does.
  if (rawMessage === '' || haystack.startsWith('llm request failed')) return TEXTS.marker;
  return undefined;
}

/** The display sentence for a run's raw error; an unclassified error is shown as it came, with its kind. */
export function formatAssistantRunError(
  rawMessage: string | null | undefined,
  errorKind: string | null | undefined,
  isZh: boolean,
): string {
  const raw = (rawMessage ?? '').trim();
  const pick = (text: ErrorText) => (isZh ? text.zh : text.en);
  if (isAssistantStreamErrorFallbackText(raw)) return pick(TEXTS.marker);
  const text = classText(raw, (errorKind ?? '').trim().toLowerCase());
  if (text) return pick(text);
  const kind = (errorKind ?? '').trim();
  return kind === '' ? raw : `${raw} (${kind})`;
}

export interface AssistantErrorDisplayOptions {
  readonly errorKind?: string | null;
  readonly errorMessage?: string | null;
  readonly isZh?: boolean;
}

/** A failure-marker text as its classified sentence; any other text unchanged. */
export function resolveAssistantErrorDisplayText(
  text: string,
  { errorKind, errorMessage, isZh = false }: AssistantErrorDisplayOptions = {},
): string {
  if (!isAssistantStreamErrorFallbackText(text)) return text;
  return formatAssistantRunError(errorMessage ?? text, errorKind, isZh);
}
