// Build-time settings of the cloud speech service. All are empty in the shipped build, where the relay
// hands out the credentials; they are in force only with an app key and a fixed token or a token endpoint.

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

const setting = (name: string): string => env[name]?.trim() ?? '';

export interface AliyunNuiSettings {
  readonly appKey: string;
  readonly token: string;
  readonly tokenEndpoint: string;
  /** The speech gateway used when the relay names none. */
  readonly defaultGatewayUrl: string;
}

export const aliyunNuiSettings: AliyunNuiSettings = {
  appKey: setting('VITE_LUMORA_ALIYUN_NUI_APP_KEY'),
  token: setting('VITE_LUMORA_ALIYUN_NUI_TOKEN'),
  tokenEndpoint: setting('VITE_LUMORA_ALIYUN_NUI_TOKEN_URL'),
  defaultGatewayUrl:
    setting('VITE_LUMORA_ALIYUN_NUI_GATEWAY_URL') || 'wss://nls-gateway.cn-shanghai.aliyuncs.com:443/ws/v1',
};

export function buildTimeSettingsInForce(settings: AliyunNuiSettings): boolean {
  const set = (value: string) => value.trim() !== '';
  return set(settings.appKey) && (set(settings.token) || set(settings.tokenEndpoint));
}
