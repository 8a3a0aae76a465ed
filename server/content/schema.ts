import type { Generated } from 'kysely';

// The server's own content: the pictures of the home carousel and the profile background, and the
// news items of the home page, the articles to share. Times are 13-digit ms.

/** Where a banner is shown. */
export const BannerType = { carousel: 0, profileBackground: 1 } as const;

export interface BannersTable {
  id: Generated<number>;
  title: string;
  /** Address of the picture: a path below the server root ("/app/tandry_share/…") or a full address. */
  pic_path: string;
  /** Where the banner leads; empty when nowhere. */
  link: string;
  type: number;
  /** Lower first. */
  sort: number;
  created_at: number;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  /** The summary shown in the list. */
  content: string;
  /** The whole article, when it lives elsewhere; empty otherwise. */
  link: string;
  creator_name: string;
  pic_path: string;
  /** Shown as the item's date; the newest come first. */
  published_at: number;
}

/** The articles a seller shares to WeChat; each is a page of the service. */
export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  /** One or two sentences: the page's description and the link preview's. */
  summary: string;
  /** The article's text: blocks parted by a blank line; a block that starts with "## " is a heading,
   * one whose lines all start with "- " a list. */
  body: string;
  creator_name: string;
  /** Address of the picture below the server root, or empty. */
  pic_path: string;
  /** The newest come first. */
  published_at: number;
}

declare module '../db/schema' {
  interface Database {
    banners: BannersTable;
    news: NewsTable;
    articles: ArticlesTable;
  }
}
