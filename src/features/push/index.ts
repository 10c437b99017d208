export { GetuiPushService, getuiPushServiceProvider } from './getui-push-service';
