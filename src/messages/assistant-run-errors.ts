// Turns the raw error of a failed agent run into one short sentence of its class, in Simplified Chinese or
// English. The controller writes the English sentence into the run's assistant message; the chat screen
// resolves a part that still carries the bare failure marker again, in the user's language.

/** The text an assistant message carries when its run failed before producing any content. */
export const ASSISTANT_TURN_FAILED_MARKER = '[assistant turn failed before producing content]';

interface ErrorText {
  readonly zh: string;
  readonly en: string;
}

const MARKER_TEXT: ErrorText = {
  zh: '模型请求未完成。可能是云端环境重连、附件缺失或模型暂时不可用，请重试。',
  en: 'The model request failed before the turn finished. Try again, or attach any required file before sending.',
};
const TOOL_TEXT: ErrorText = {
  zh: '本轮有工具步骤失败，请查看工具输出后重试。',
  en: 'A tool step failed during this turn. Check the tool output and try again.',
};
const ATTACHMENT_EXPIRED_TEXT: ErrorText = {
  zh: '图片链接已过期，请重新上传。',
  en: 'The image download link has expired. Please upload the image again.',
};
const VISION_DOWNLOAD_TEXT: ErrorText = {
  zh: '图片链接暂时无法被模型读取，请重试或重新上传。',
  en: 'The image link could not be read by the vision model. Please retry or upload the image again.',
};
const TIMEOUT_TEXT: ErrorText = {
  zh: '模型响应超时。上下文较长时可能需要更久，请稍后再试。',
  en: 'The model took too long to respond. With a long conversation this can happen — please try again.',
};
const RATE_LIMIT_TEXT: ErrorText = {
  zh: '模型请求被限流，请稍后再试。',
  en: 'The model is rate limited. Try again later.',
};
const PROVIDER_AUTH_TEXT: ErrorText = {
  zh: '模型鉴权失败，请重新登录后再试。',
  en: 'Model authorization failed. Sign in again.',
};
const NETWORK_TEXT: ErrorText = {
  zh: '网络连接异常，请检查网络后重试。',
  en: 'Network connection error. Check your network and retry.',
};
const INVALID_STREAM_TEXT: ErrorText = {
  zh: '模型流式响应异常，请重试。',
  en: 'Invalid streaming response from the model. Try again.',
};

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
const NETWORK_MARKERS = ['network connection', 'connection refused', 'connection error', 'unreachable'];
const HTTP_401 = /\bhttp[_\s-]?401\b/;
const RAW_ERROR_MARK = /rawerror=/i;

/** Whether the trimmed text is, or contains, the failure marker. */
export function isAssistantStreamErrorFallbackText(text: string | null | undefined): boolean {
  return (text ?? '').trim().includes(ASSISTANT_TURN_FAILED_MARKER);
}

export function isProviderAuthFailure(text: string | null | undefined): boolean {
  const lower = (text ?? '').toLowerCase();
  if (lower === '') return false;
  return (
    lower.startsWith('llm request unauthorized') ||
    lower.includes('invalid provider token') ||
    HTTP_401.test(lower) ||
    lower.includes('status code 401') ||
    lower.includes('401 unauthorized')
  );
}

export function isVisionMediaDownloadFailure(text: string | null | undefined): boolean {
  const lower = (text ?? '').toLowerCase();
  if (lower === '') return false;
  if (VISION_DOWNLOAD_MARKERS.some((marker) => lower.includes(marker))) return true;
  return lower.includes('multimodal') && lower.includes('timed out');
}

export function isAttachmentExpiredFailure(text: string | null | undefined): boolean {
  const lower = (text ?? '').toLowerCase();
  if (lower === '') return false;
  return ATTACHMENT_EXPIRED_MARKERS.some((marker) => lower.includes(marker));
}

/** The text after the first "rawerror=" (any letter case), trimmed with its case kept; nothing without one. */
export function extractRawErrorSuffix(text: string | null | undefined): string | undefined {
  const source = text ?? '';
  const match = RAW_ERROR_MARK.exec(source);
  return match ? source.slice(match.index + match[0].length).trim() : undefined;
}

function classText(rawMessage: string, kind: string): ErrorText | undefined {
  if (kind.includes('tool')) return TOOL_TEXT;
  const suffix = extractRawErrorSuffix(rawMessage);
  const haystack = (suffix === undefined ? rawMessage : `${rawMessage} ${suffix}`).toLowerCase();
  if (isAttachmentExpiredFailure(haystack)) return ATTACHMENT_EXPIRED_TEXT;
  if (isVisionMediaDownloadFailure(haystack)) return VISION_DOWNLOAD_TEXT;
  if (
    haystack.startsWith('llm request timed out') ||
    haystack.includes('managed model request timed out') ||
    haystack.includes('idle timeout')
  ) {
    return TIMEOUT_TEXT;
  }
  if (haystack.startsWith('llm request rate limited') || haystack.includes('rate limit'))
    return RATE_LIMIT_TEXT;
  if (isProviderAuthFailure(haystack)) return PROVIDER_AUTH_TEXT;
  if (NETWORK_MARKERS.some((marker) => haystack.includes(marker))) return NETWORK_TEXT;
  if (haystack.includes('invalid streaming response')) return INVALID_STREAM_TEXT;
  // An empty message and the provider's generic failure say no more than the marker does.
  if (rawMessage === '' || haystack.startsWith('llm request failed')) return MARKER_TEXT;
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
  if (isAssistantStreamErrorFallbackText(raw)) return pick(MARKER_TEXT);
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
