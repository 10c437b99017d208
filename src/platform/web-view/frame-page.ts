// The in-app web view's frame page (public/web-view-frame.html), beside the app's own page. The dev and
// preview servers leave it out of the app's policy: its document becomes the site's page.
export const WEB_VIEW_FRAME_PAGE = 'web-view-frame.html';
