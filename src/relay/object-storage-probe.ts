// Before an uploaded image's read URL is handed to the model service, the phone checks that the URL
// really serves the object: that it answers, with the uploaded size and the expected content type.
import { fetchHttpClient, type HttpClient, type HttpResponse } from '../platform';

const HEAD_TIMEOUT_MS = 20_000;
const GET_TIMEOUT_MS = 30_000;

/** Every problem the read URL showed, in the order found. */
export class OssReadUrlProbeException extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join(','));
    this.name = 'OssReadUrlProbeException';
  }

  override toString(): string {
    return `OssReadUrlProbeException(${this.problems.join(',')})`;
  }
}

const sharedHttp = fetchHttpClient();

function _getResponse(http: HttpClient, url: string): Promise<HttpResponse> {
  return http.send({ method: 'GET', url, headTimeoutMs: GET_TIMEOUT_MS });
}

/** The header's MIME type ("type/subtype", lower case), or its raw value when it does not parse as one. */
function mimeTypeOf(header: string): string {
  const match = /^\s*([^\s/;]+\/[^\s;]+)\s*(;|$)/.exec(header);
  return match ? match[1]!.toLowerCase() : header;
}

function problemsOf(response: HttpResponse, mimeType: string, sizeBytes: number): string[] {
  const problems: string[] = [];
  if (response.status < 200 || response.status > 299) problems.push(`http_${response.status}`);
  const lengthHeader = response.headers.get('content-length')?.trim() ?? '';
  const length = /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : undefined;
  if (length === undefined || length < 1) problems.push('missing_content_length');
  else if (length !== sizeBytes) problems.push('content_length_mismatch');
  const typeHeader = response.headers.get('content-type');
  const type = typeHeader === null ? '' : mimeTypeOf(typeHeader);
  if (type.trim() === '') {
    problems.push('missing_content_type');
  } else {
    const served = type.split(';')[0]!.trim().toLowerCase();
    const expected = mimeType.toLowerCase();
    if (expected !== '' && served !== expected) problems.push('content_type_mismatch');
  }
  return problems;
}

/**
 * Completes when the read URL serves `sizeBytes` bytes of `mimeType` (an empty type accepts any). A HEAD
 * that fails or is refused is followed by a GET, whose own failure is passed on unchanged.
 */
export async function verifyOssReadUrlForDashScope(
  mimeType: string,
  sizeBytes: number,
  url: string,
  options: { http?: HttpClient } = {},
): Promise<void> {
  const http = options.http ?? sharedHttp;
  const target = new URL(url).toString();
  let response: HttpResponse | undefined;
  try {
    response = await http.send({ method: 'HEAD', url: target, headTimeoutMs: HEAD_TIMEOUT_MS });
  } catch {
    response = undefined;
  }
  // The GET's body is read whole by the platform client and dropped here.
  if (!response || response.status < 200 || response.status > 299)
    response = await _getResponse(http, target);
  const problems = problemsOf(response, mimeType, sizeBytes);
  if (problems.length > 0) throw new OssReadUrlProbeException(problems);
}
