/*
 * Checks the gallery's wrap-around cursor and the addresses of its photos. Tests set `position`
 * directly, even outside the list, because the field is public and next, prev and getCurrentPhoto
 * must cope with whatever it holds.
 */
import { describe, expect, it } from 'vitest';
import { Gallery } from './Gallery';
import { Photo } from './Photo';

const photos = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, path: `p${i}.png`, gallery_id: 3 }));

describe('cursor', () => {
  // On an empty list prev gives length − 1 = −1 while next gives 0. From 5 in a list of three,
  // next wraps to 0 but prev just steps down to 4, still off the list.
  it.each([
    // count, start, after next, after prev
    [0, 0, 0, -1],
    [1, 0, 0, 0],
    [3, 0, 1, 2],
    [3, 2, 0, 1],
    [3, -1, 0, 2],
    [3, 5, 0, 4],
  ])('%i photos from %i: next gives %i, prev gives %i', (count, start, afterNext, afterPrev) => {
    const forward = new Gallery(photos(count), 'h');
    forward.position = start;
    forward.next();
    expect(forward.position).toBe(afterNext);
    const backward = new Gallery(photos(count), 'h');
    backward.position = start;
    backward.prev();
    expect(backward.position).toBe(afterPrev);
  });

  it('shows the placeholder off the list, and a portrait appended at −1 only after the cursor moves', () => {
    const gallery = new Gallery([], 'h');
    gallery.prev();
    expect(gallery.getCurrentPhoto()).toBe('assets/textures/none.png');
    gallery.list.push(new Photo({ blob: true, path: 'data:image/png;base64,AA==' }));
    expect(gallery.getCurrentPhoto()).toBe('assets/textures/none.png');
    // From −1, next() moves to 0 because −1 is below the last index 0, and the appended portrait
    // comes into view.
    gallery.next();
    expect(gallery.getCurrentPhoto()).toBe('data:image/png;base64,AA==');
    gallery.position = 4;
    expect(gallery.getCurrentPhoto()).toBe('assets/textures/none.png');
  });
});

describe('photo addresses', () => {
  it('are built from host, gallery folder and file, or are the whole path with blob set', () => {
    expect(new Photo({}).getURL()).toMatch(/\/uploads\/gallery\/user\/0\/$/);
    expect(new Photo({}).edit).toBe(true);
    expect(new Photo({ host: 'h.example', gallery_id: 7, path: 'f.jpg' }).getURL()).toBe('https://h.example/uploads/gallery/user/7/f.jpg');
    // The localhost host gets http where the other one gets https.
    expect(new Photo({ host: 'localhost:8080', gallery_id: 7, path: 'f.jpg' }).getURL()).toBe('http://localhost:8080/uploads/gallery/user/7/f.jpg');
    const full = 'https://h.example/uploads/gallery/user/7/f.jpg';
    expect(new Photo({ blob: true, path: full, host: 'other' }).getURL()).toBe(full);
  });
});
