export {
  GetuiPushService,
  PUSH_CLICK_WINDOW_EVENT,
  getuiPushServiceProvider,
  type GetuiPushServiceOptions,
} from './getui-push-service';
export { GetuiPushClick, PushClickStream, getuiPushClickProvider } from './getui-push-click';
