// What the home page and the share screen read: banners, news and the articles a seller shares.

/** A banner: one of the home page's carousel, or the profile page's background. */
export interface Banner {
  objectId: number;
  title: string;
  /** A path below the server root, or a whole address. */
  picPath: string;
  link: string;
  type: number;
  sort: number;
}

/** A news item as the home page lists it. */
export interface NewsItem {
  objectId: number;
  title: string;
  content: string;
  creatorName: string;
  createTime: number;
  picPath: string;
  link: string;
}

/** An article as the share screen reads it: `content` is the whole address of its page (below the
 * installation's public address), not its text. */
export interface ShareArticle {
  objectId: number;
  title: string;
  content: string;
  creatorName: string;
  createTime: number;
  picPath: string;
}
