import { API_BASE } from '../../wire/protocol';

// Addresses of what the content area serves outside the API envelope, below the server root.

/** Pictures the app shows: banners, news pictures, the default profile background. */
export const SHARE_BASE = '/app/tandry_share/';
export const DEFAULT_BACKGROUND = `${SHARE_BASE}profile-bg.svg`;
/** The beginner's guide, opened by the home page in the generic titled window. */
export const GUIDE_PATH = `${API_BASE}user/userguide`;
/** What the update service asks: the announced version. */
export const VERSION_PATH = '/app/version.json';
/** The file list of the build being served, which the update service downloads. */
export const FILES_PATH = '/app/update/files.json';
/** An article's page, followed by the article's id: opened in the app and by whoever gets the link. */
export const ARTICLE_BASE = '/app/articles/';
