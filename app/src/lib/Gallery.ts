/*
 * Steps in a circle through photos: next and prev move one shared position, and getCurrentPhoto
 * turns it into an address, or the placeholder where no photo stands.
 */
import { config } from '../config';
import { Photo } from './Photo';

export const PLACEHOLDER_PHOTO = 'assets/textures/none.png';

/** An ordered list of photos with a cursor; every photo is addressed on the gallery's host. */
export class Gallery {
  host: string;
  position = 0;
  list: Photo[] = [];

  constructor(list: Array<Record<string, unknown>> = [], host: string = config.hosts[0]) {
    this.host = host;
    for (const obj of list) {
      const photo = new Photo(obj);
      photo.host = this.host;
      this.list.push(photo);
    }
  }

  next(): void {
    this.position = this.position < this.list.length - 1 ? this.position + 1 : 0;
  }

  prev(): void {
    // On an empty list this gives −1, which getCurrentPhoto answers with the placeholder; a later
    // next() leads back to 0.
    this.position = this.position > 0 ? this.position - 1 : this.list.length - 1;
  }

  exists(): boolean {
    return this.list.length > 0;
  }

  getCurrentPhoto(): string {
    const photo = this.position >= 0 ? this.list[this.position] : undefined;
    return photo ? photo.getURL() : PLACEHOLDER_PHOTO;
  }
}
