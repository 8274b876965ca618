import type { Generated } from 'kysely';

/** Who may see a photo: everyone, only the app, only the website, only its owner. */
export type PhotoAccess = 'public' | 'app' | 'website' | 'private';

export interface PhotoTable {
  id: Generated<number>;
  member_id: number;
  /** Folder number in the photo's address; the owner's member id. */
  gallery_id: number;
  /** Random file name: for photos the app may not show to others, it is the only key to the file. */
  path: string;
  mime: string;
  access: PhotoAccess;
  /** Empty unless the uploader gave one. */
  title: Generated<string>;
  width: number;
  height: number;
  size: number;
  created: number;
}

// One row per (liker, liked) pair, so that liking twice stays one like.
export interface LikeTable {
  member_id: number;
  target_id: number;
  created: number;
}

export interface NotificationTable {
  id: Generated<number>;
  /** The member who is told. */
  member_id: number;
  /** Kind of notice; "like" is the one the app shows. */
  name: string;
  /** The member whose action it reports. */
  source_id: number;
  created: number;
}

export interface FeedArticleTable {
  id: Generated<number>;
  title: string;
  /** HTML, already sanitised when stored. */
  content: string;
  created: number;
}

declare module '../types' {
  interface Database {
    photos: PhotoTable;
    likes: LikeTable;
    notifications: NotificationTable;
    feed_articles: FeedArticleTable;
  }
}
