/*
 * Checks how Profile turns a loose record into usable fields, and what its online test, toggles
 * and generated portrait do with them. Each test installs a new fake platform, whose logs and
 * portrait requests serve as evidence. The constructor itself starts the portrait, so building a
 * profile is enough to trigger one, while the finished picture arrives only through a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { setPlatform } from '../platform/index';
import { FakePlatform } from '../platform/fake';
import { Gallery } from './Gallery';
import { Photo } from './Photo';
import { Profile } from './Profile';
import { AGES } from './vocabularies';

const PRIMARY = config.hosts[0];
let fake: FakePlatform;

beforeEach(() => {
  fake = new FakePlatform();
  setPlatform(fake);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('construction', () => {
  it('gives an empty object every default', () => {
    const profile = new Profile({});
    expect(profile).toMatchObject({
      name: '',
      host: PRIMARY,
      photo: '',
      geo: 0,
      myself: 0,
      gender_myself: 0,
      age_myself: 18,
      age_search_min: 18,
      age_search_max: 18,
      search: [],
      gender_search: [],
      interests: [],
      likes: 0,
      isLiked: 0,
      lastseen: 0,
      inclusive: 1,
    });
    // Index 0 is a valid choice in both tables, so a record without role or gender still resolves
    // to their first entries.
    expect(profile.getRole()).toBe('role_little');
    expect(profile.getGender()).toBe('gender_cismale');
    expect(profile.isOnline()).toBe(false);
    expect(profile.photos).toBeInstanceOf(Gallery);
    expect(profile.photos.host).toBe(PRIMARY);
    expect(profile.description).toBeUndefined();
  });

  it('turns numeric texts into numbers and leaves ids, lists and other texts as they came', () => {
    // Only the fields in NUMERIC_FIELDS are converted: member_id stays '12' and the entry of
    // search stays '1'. A text that is no number, such as 'far', passes through instead of
    // becoming NaN.
    const profile = new Profile({ age_myself: '30', myself: '2', likes: '7', lastseen: '1700000000', member_id: '12', isLiked: 1, search: ['1'], geo: 'far' });
    expect(profile.age_myself).toBe(30);
    expect(profile.myself).toBe(2);
    expect(profile.likes).toBe(7);
    expect(profile.lastseen).toBe(1_700_000_000);
    expect(profile.member_id).toBe('12');
    expect(profile.isLiked).toBe(1);
    expect(profile.search).toEqual(['1']);
    expect(profile.geo).toBe('far');
  });

  it('makes a photo list a gallery on the record host, whatever host the photos name', () => {
    const profile = new Profile({
      host: 'h.example',
      photos: [
        { id: 1, path: 'a.png', gallery_id: 7, host: 'elsewhere.example' },
        { id: 2, path: 'b.png', gallery_id: 7 },
      ],
    });
    expect(profile.photos.position).toBe(0);
    expect(profile.photos.list.map((p) => p.getURL())).toEqual([
      'https://h.example/uploads/gallery/user/7/a.png',
      'https://h.example/uploads/gallery/user/7/b.png',
    ]);
    expect(profile.photos.list[0]).toBeInstanceOf(Photo);
  });

  it('survives lists and photos that are not lists', () => {
    // The ??= defaults replace the null search, but a text such as 'coding' gets past them and is
    // emptied by the later Array.isArray check.
    const profile = new Profile({ interests: 'coding', photos: 'none', search: null });
    expect(profile.interests).toEqual([]);
    expect(profile.search).toEqual([]);
    expect(profile.photos.exists()).toBe(false);
  });

  it('looks up nothing for an index outside its table', () => {
    // With inclusive 0 the gender list has two entries, so index 5 finds nothing there, although
    // it is within the inclusive list of eight.
    expect(new Profile({ inclusive: 0, gender_myself: 5 }).getGender()).toBeUndefined();
    expect(new Profile({ inclusive: 0, gender_myself: 1 }).getGender()).toBe('gender_female');
    expect(new Profile({ myself: 9 }).getRole()).toBeUndefined();
    expect(new Profile({ inclusive: 0 }).getGenders()).toHaveLength(2);
    expect(new Profile({}).getGenders()).toHaveLength(8);
  });

  it('offers the ages 18 to 140', () => {
    // Both ends count: 140 - 18 + 1 = 123.
    expect(AGES).toHaveLength(123);
    expect([AGES[0], AGES.at(-1)]).toEqual([18, 140]);
  });
});

describe('online state', () => {
  // The limit of 25 seconds is inclusive. A lastseen 60 seconds ahead of the clock gives -60,
  // which is below the limit, so the member shows as online.
  it.each([
    [20, true],
    [25, true],
    [26, false],
    [-60, true],
  ])('seen %i s ago: online %s', (ago, online) => {
    vi.useFakeTimers();
    // The clock is in milliseconds and lastseen in seconds; isOnline divides this value by 1000
    // before subtracting.
    vi.setSystemTime(1_800_000_000_000);
    expect(new Profile({ lastseen: 1_800_000_000 - ago }).isOnline()).toBe(online);
  });
});

describe('toggles', () => {
  it('remove a held entry and append a missing one, answering after the current event', async () => {
    const profile = new Profile({ search: [0, 2] });
    const answer = profile.toggleRole('2');
    // The list has changed before the promise is awaited, so a caller can draw the new state at
    // once.
    expect(profile.search).toEqual([0]);
    let seen: number[] | undefined;
    // This callback is registered before the await below, so it has run by the time the test
    // continues.
    void answer.then((list) => (seen = list));
    expect(seen).toBeUndefined();
    await answer;
    expect(seen).toEqual([0]);
    await profile.toggleRole(2);
    expect(profile.search).toEqual([0, 2]);
    expect(fake.logs).toEqual(['Result: 0', 'Result: 0,2']);
  });

  it('remove every copy of an entry, and log an emptied list as "Result:" alone', async () => {
    const profile = new Profile({ interests: [3, 1, 3] });
    // Filtering drops both copies of 3 and leaves [1]; the next toggle removes the last entry.
    expect(await profile.toggleInterest(3)).toEqual([1]);
    expect(await profile.toggleInterest(1)).toEqual([]);
    expect(fake.logs.at(-1)).toBe('Result: ');
  });

  it('leave the given list alone and compare as numbers', async () => {
    // toggleArrayEntry builds a new array, so a list shared with the caller keeps its content
    // while the profile's field is replaced.
    const before = [1];
    const profile = new Profile({ gender_search: before });
    await profile.toggleGender('3');
    expect(before).toEqual([1]);
    expect(profile.hasGender('3')).toBe(true);
    expect(profile.hasRole(0)).toBe(false);
  });

  it('reject instead of throwing when the change fails', async () => {
    const profile = new Profile({});
    profile.interests = Object.freeze([1]) as unknown as number[];
    // The throw happens inside the callback given to answerLater, which catches it and returns a
    // rejected promise; the caller needs no try block around the call itself.
    vi.spyOn(profile, 'toggleArrayEntry').mockImplementation(() => {
      throw new Error('broken');
    });
    await expect(profile.toggleInterest(1)).rejects.toThrow('broken');
  });
});

describe('generated portrait', () => {
  // Gender picks the fill and the end of the overlay name through two separate tables: gender 2
  // gives the second colour with "male", gender 3 the first colour with "female".
  it.each([
    [0, 0, '#0094FF', 'role_little_male'],
    [2, 3, '#0094FF', 'role_adult_female'],
    [1, 2, '#FF00DC', 'role_switch_male'],
    [1, 5, '#FF00DC', 'role_switch_none'],
    [2, 7, '#FF00DC', 'role_adult_both'],
  ])('role %i, gender %i: fill %s under %s', async (myself, gender, fill, overlay) => {
    const profile = new Profile({ myself, gender_myself: gender });
    expect(fake.portraits).toEqual([{ size: 512, fill, overlay: `assets/textures/roles/${overlay}.png` }]);
    // The drawing was requested during construction, but its result is not in the gallery yet, so
    // the placeholder is shown.
    expect(profile.getPhoto()).toBe('assets/textures/none.png');
    // One turn of the promise queue lets the drawing's callback append the photo.
    await Promise.resolve();
    expect(profile.photos.list).toHaveLength(1);
    expect(profile.photos.list[0]).toMatchObject({ blob: true, id: 0, access: 'public', edit: true });
    expect(profile.getPhoto()).toMatch(/^data:image\/png;base64,/);
  });

  // The first three rows end without an overlay name, the last returns early because the gallery
  // already holds a photo. Gender 5 alone does not prevent a portrait: a switch with it gets one
  // above.
  it.each([
    ['a little with no target (gender 4)', { myself: 0, gender_myself: 4 }],
    ['a little with no target (gender 5)', { myself: 0, gender_myself: 5 }],
    ['a role outside the table', { myself: 7 }],
    ['a member with a photo', { photos: [{ id: 1, path: 'a.png' }] }],
  ])('none for %s', (_what, obj) => {
    new Profile(obj);
    expect(fake.portraits).toEqual([]);
  });

  it('adds nothing when the overlay picture cannot be loaded', async () => {
    fake.missingPictures.add('assets/textures/roles/role_little_male.png');
    const profile = new Profile({});
    // Without this wait the check would pass before the drawing had a chance to add anything.
    await Promise.resolve();
    expect(profile.photos.exists()).toBe(false);
  });
});
