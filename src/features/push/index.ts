export { GetuiPushService, PUSH_CLICK_WINDOW_EVENT, getuiPushServiceProvider } from './getui-push-service';
export { GetuiPushClick, PushClickStream, getuiPushClickProvider } from './getui-push-click';
