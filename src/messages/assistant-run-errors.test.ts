/*
 * Checks how the raw error of a failed run is sorted into a class and worded in English or
 * Chinese. Tables feed messages and error kinds to formatAssistantRunError and compare the result
 * with sentences spelled out here, then try the 401 detection and the raw-error suffix on edge
 * inputs. The last group covers resolveAssistantErrorDisplayText, which hands a text to the same
 * formatter only if it contains the failure marker.
 */
import { describe, expect, it } from 'vitest';
import {
  ASSISTANT_TURN_FAILED_MARKER,
  extractRawErrorSuffix,
  formatAssistantRunError,
  isAssistantStreamErrorFallbackText,
  isProviderAuthFailure,
  resolveAssistantErrorDisplayText,
} from './assistant-run-errors';

const MARKER = {
  zh: '模型请求未完成。可能是云端环境重连、附件缺失或模型暂时不可用，请重试。',
  en: 'The model request failed before the turn finished. Try again, or attach any required file before sending.',
};
/**
 * The keys double as class names in the table below, where keyof typeof TEXTS turns a misspelt
 * class into a type error. The sentences are compared exactly, so a change of wording has to be
 * made here and in the module.
 */
const TEXTS = {
  marker: MARKER,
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
};

// Precedence decides many rows. The marker in the message beats even the kind "tool_error"; next,
// a kind containing "tool" beats the message, so a timeout with kind " Tool " is a tool failure;
// then the classes are tried in order. The generic "LLM request failed" comes last, which is why
// the same opening followed by "RAWERROR= Status code 401 Unauthorized" still ends up as
// providerAuth.
describe('formatAssistantRunError', () => {
  // raw message, error kind, class
  it.each<[string, string | undefined, keyof typeof TEXTS]>([
    [`  ${ASSISTANT_TURN_FAILED_MARKER} `, 'tool_error', 'marker'],
    [`run ended: ${ASSISTANT_TURN_FAILED_MARKER}`, undefined, 'marker'],
    ['LLM request timed out', ' Tool ', 'tool'],
    ['', 'tool', 'tool'],
    ['attachment_ref_expired: 3f2', undefined, 'attachmentExpired'],
    [TEXTS.attachmentExpired.en, undefined, 'attachmentExpired'],
    ['Failed to download multimodal content', undefined, 'visionDownload'],
    ['multimodal fetch TIMED OUT', undefined, 'visionDownload'],
    ['LLM Request Timed Out after 600s', undefined, 'timeout'],
    ['provider said: managed model request timed out', undefined, 'timeout'],
    ['stream idle timeout', 'provider', 'timeout'],
    ['LLM request rate limited', undefined, 'rateLimit'],
    ['429: Rate Limit exceeded', undefined, 'rateLimit'],
    ['LLM request unauthorized', undefined, 'providerAuth'],
    ['upstream HTTP 401', undefined, 'providerAuth'],
    ['failed with status code 401', undefined, 'providerAuth'],
    ['Connection refused by host', undefined, 'network'],
    ['host unreachable', undefined, 'network'],
    ['Invalid streaming response from upstream', undefined, 'invalidStream'],
    ['   ', 'provider', 'marker'],
    ['LLM request failed.', 'provider', 'marker'],
    ['llm request failed with an unknown error', undefined, 'marker'],
    // A provider text after "rawError=" (any case) is classified together with the message.
    ['LLM request failed. RAWERROR= Status code 401 Unauthorized', undefined, 'providerAuth'],
    ['agent run failed rawError=ECONNREFUSED: connection refused', undefined, 'network'],
  ])('%j (kind %j) is the %s class in both languages', (raw, kind, cls) => {
    expect(formatAssistantRunError(raw, kind, false)).toBe(TEXTS[cls].en);
    expect(formatAssistantRunError(raw, kind, true)).toBe(TEXTS[cls].zh);
  });

  // Without a class, the trimmed message is shown with the trimmed kind in parentheses, and a
  // blank or absent kind adds nothing. The language has no effect here, so both flags must give
  // the same string.
  it.each([
    [' quota exhausted ', ' billing ', 'quota exhausted (billing)'],
    ['quota exhausted', '  ', 'quota exhausted'],
    ['quota exhausted', undefined, 'quota exhausted'],
  ])('shows an unclassified message %j with kind %j as it came', (raw, kind, shown) => {
    expect(formatAssistantRunError(raw, kind, true)).toBe(shown);
    expect(formatAssistantRunError(raw, kind, false)).toBe(shown);
  });

  // The English sentence itself contains phrases the expired-attachment check looks for, which is
  // what lets a second pass recognise it and switch to Chinese. Rewording that sentence must keep
  // at least one of those phrases.
  it('keeps the English attachment-expired text in its class when formatted again', () => {
    const once = formatAssistantRunError('ATTACHMENT_READ_URL_EXPIRED', undefined, false);
    expect(formatAssistantRunError(once, undefined, true)).toBe(TEXTS.attachmentExpired.zh);
  });
});

describe('error classes', () => {
  // The pattern allows at most one separator (underscore, hyphen or whitespace) and needs a word
  // boundary at both ends. So "http  401" fails on its second space, "http4010" and "http 401a"
  // fail at the end, and "http_401_x" fails because an underscore is a word character. In
  // "x-http\t401" the hyphen gives the boundary and the tab is the separator.
  it.each([
    ['http401', true],
    ['HTTP 401', true],
    ['http_401 denied', true],
    ['http-401', true],
    ['x-http\t401', true],
    ['http4010', false],
    ['http 401a', false],
    ['http_401_x', false],
    ['shttp 401', false],
    ['http  401', false],
    ['invalid provider token', true],
    ['401 Unauthorized', true],
    ['', false],
  ])('provider auth failure %j: %s', (text, expected) => {
    expect(isProviderAuthFailure(text)).toBe(expected);
  });

  // Only the first mark splits the text, so a second one stays in the suffix. An empty string
  // means the mark was there with nothing after it; undefined means there was no mark.
  it.each([
    ['detail RawError=  Provider Text  ', 'Provider Text'],
    ['a rawerror=x rawerror=y', 'x rawerror=y'],
    ['rawerror=', ''],
    ['no suffix', undefined],
  ])('raw-error suffix of %j is %j', (text, suffix) => {
    expect(extractRawErrorSuffix(text)).toBe(suffix);
  });
});

describe('resolveAssistantErrorDisplayText', () => {
  // The error message would classify as a timeout, but it is not consulted, because the answer
  // doesn't contain the marker.
  it('returns an ordinary answer unchanged whatever the error says', () => {
    const answer = 'Here is the summary you asked for.';
    expect(
      resolveAssistantErrorDisplayText(answer, { errorMessage: 'LLM request timed out', isZh: true }),
    ).toBe(answer);
    expect(isAssistantStreamErrorFallbackText(answer)).toBe(false);
  });

  it('formats the bare marker in the chosen language, English by default', () => {
    expect(resolveAssistantErrorDisplayText(ASSISTANT_TURN_FAILED_MARKER)).toBe(MARKER.en);
    expect(resolveAssistantErrorDisplayText(` ${ASSISTANT_TURN_FAILED_MARKER}\n`, { isZh: true })).toBe(
      MARKER.zh,
    );
  });

  // A given error message takes the marker's place as the raw text; otherwise the formatter would
  // see the marker and stop at the general sentence.
  it('classifies the marker by the run error message and kind when given', () => {
    const options = { errorMessage: 'LLM request rate limited', isZh: true };
    expect(resolveAssistantErrorDisplayText(ASSISTANT_TURN_FAILED_MARKER, options)).toBe(TEXTS.rateLimit.zh);
    // The same rate-limit message now gives the tool sentence, since the kind is checked before
    // the message classes.
    expect(
      resolveAssistantErrorDisplayText(ASSISTANT_TURN_FAILED_MARKER, {
        ...options,
        errorKind: 'tool_failure',
      }),
    ).toBe(TEXTS.tool.zh);
  });
});
