export { HomeScreen, type HomeController, type HomeScreenProps } from './home-screen';
export { appBarHeightFor, pageForHub, sidebarPages, type SidebarPage } from './home-pages';
export { isWideChatLayout, useWideChatLayout } from './use-wide-chat-layout';
