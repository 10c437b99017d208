export {
  AliyunNuiException,
  AliyunNuiVoiceService,
  cloudSpeechFactoryProvider,
  type AliyunNuiVoiceServiceOptions,
} from './aliyun-nui-voice-service';
export { aliyunNuiSettings, type AliyunNuiSettings } from './aliyun-nui-settings';
