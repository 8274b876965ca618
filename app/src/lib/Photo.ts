/*
 * Holds one picture's record and turns it into an address or a CSS background, using the path
 * alone when blob is set.
 */
import { config } from '../config';
import { hostAddress } from './address';

export type PhotoAccess = 'public' | 'app' | 'website' | 'private';

/** One picture: stored on the service (host, gallery folder, file) or, with `blob`, a whole address. */
export class Photo {
  [key: string]: unknown;
  id: number | string = 0;
  host: string = config.hosts[0];
  access: string = 'public';
  title: string = '';
  edit: boolean = true;
  path: string = '';
  gallery_id: number | string = 0;
  blob?: boolean;

  constructor(obj: Record<string, unknown> = {}) {
    Object.assign(this, obj);
    // Object.assign copies an explicit null over the defaults, so these two are restored;
    // otherwise the address would contain "null".
    this.path ??= '';
    this.gallery_id ??= 0;
  }

  getURL(): string {
    if (this.blob) return this.path;
    return hostAddress(this.host) + '/uploads/gallery/user/' + this.gallery_id + '/' + this.path;
  }

  getStyle(): string {
    return `background-image: url(${JSON.stringify(this.getURL())}); background-size: cover; background-position: center;`;
  }
}
