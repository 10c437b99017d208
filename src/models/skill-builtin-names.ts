// The skills an AI host comes with. Both lists are in display order; the desktop one is a subset of the
// cloud one in the same relative order, without the cloud sandbox skill.

/** The platform's built-in skills of a cloud AI device. */
export const cloudPlatformBuiltinSkillNames: readonly string[] = Object.freeze([
  'cloud-sandbox',
  'web-fetch',
  'web-search',
  'news-digest',
  'pdf',
  'docx',
  'xlsx',
  'pptx',
  'charts',
  'image-generation',
  'weather',
  'market-brief',
  'site-builder',
]);

/** The built-in skills of a desktop host. */
export const desktopPlatformBuiltinSkillNames: readonly string[] = Object.freeze([
  'web-fetch',
  'web-search',
  'news-digest',
  'pdf',
  'docx',
  'xlsx',
  'pptx',
  'charts',
  'weather',
]);

export const cloudPlatformBuiltinSkillNameSet: ReadonlySet<string> = new Set(cloudPlatformBuiltinSkillNames);

/** The missing requirement of a built-in skill that the gateway has not reported yet. */
export const skillAwaitingGatewayMarker = 'sync: awaiting gateway';
