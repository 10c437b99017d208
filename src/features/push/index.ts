export { GetuiPushService, getuiPushServiceProvider } from './getui-push-service';
export { GetuiPushClick, PushClickStream, getuiPushClickProvider } from './getui-push-click';
