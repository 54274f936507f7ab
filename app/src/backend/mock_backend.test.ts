/*
 * Pins down the demo seed first and then the in-memory backend that serves it. The seed tests
 * guard the ids, order and relations the demo relies on, since lookups and clash checks run over
 * that same data. The backend tests each build their own MockBackend, so no profile saved in one
 * can clash in another. Saves are checked through the map of stored profiles, and refusals through
 * the field carried by the error.
 */
import { ProfileIdentifierConflict, UserProfile, isValidAppId } from '../models';
import { MockBackend, seedRooms, seedUsers } from './mock_backend';

describe('seed data', () => {
  it('has sixteen distinct users u1 to u16 with derived handles and the tabled sharing flags', () => {
    const users = [...seedUsers().values()];
    expect(users.map((user) => user.id)).toEqual(Array.from({ length: 16 }, (_, i) => `u${i + 1}`));
    for (const key of ['name', 'phone', 'email', 'appId'] as const) {
      // A set drops duplicates, so a size of 16 proves that no two users share the value.
      expect(new Set(users.map((user) => user[key])).size).toBe(16);
    }
    for (const user of users) {
      expect(user.phone).toMatch(/^010-\d{4}-\d{4}$/);
      expect(user.email).toMatch(/@example\.com$/);
      expect(user.appId).toBe(user.email.split('@')[0].replaceAll('.', '_'));
      expect(user.instagramId).toBe(user.appId);
      expect(isValidAppId(user.appId)).toBe(true);
      expect(user.interests).toHaveLength(2);
      expect(user.bio).not.toBe('');
    }
    const sharing = (id: string) => {
      const user = seedUsers().get(id)!;
      return [user.phonePublic, user.allowPhoneSave];
    };
    // u7 differs from u3 and u13: the number is hidden, yet saving it is allowed.
    expect([sharing('u3'), sharing('u7'), sharing('u13'), sharing('u1')]).toEqual([
      [false, false],
      [false, true],
      [false, false],
      [true, true],
    ]);
  });

  it('has r1 (nearby entry, two questions, eight members) then r2 (join code, six members)', () => {
    // Taking the rooms by position also checks that the map holds r1 before r2.
    const [r1, r2] = [...seedRooms().values()];
    expect([r1.id, r2.id]).toEqual(['r1', 'r2']);
    expect(r1).toMatchObject({
      hostId: 'u1',
      entryMode: 'location',
      joinCode: '',
      lat: 37.5665,
      lng: 126.978,
    });
    expect(r1.questions.map((question) => [question.id, question.required])).toEqual([
      ['q2', true],
      ['q3', false],
    ]);
    expect(r1.members.map((member) => member.userId)).toEqual([
      'u1',
      'u2',
      'u3',
      'u4',
      'u6',
      'u7',
      'u9',
      'u10',
    ]);
    expect(r1.members[1].answers).toEqual({ q2: '아이디어와 실행력 있는 기획자' });
    expect(r2).toMatchObject({
      hostId: 'u12',
      entryMode: 'code',
      joinCode: '190068256',
      lat: null,
      radiusM: 300,
    });
    expect(r2.members.map((member) => member.userId)).toEqual(['u12', 'u5', 'u8', 'u11', 'u13', 'u14']);
    // Index 4 is u13, the one r2 member seeded with an organisation and role of its own.
    expect(r2.members[4]).toMatchObject({ asOfOrg: '홍익대학교', asOfRole: '메이커톤 참가자' });
  });

  it('builds new objects on every call', () => {
    // toBe compares identity, so a record changed by one caller cannot show up in a later call.
    expect(seedUsers().get('u1')).not.toBe(seedUsers().get('u1'));
    expect(seedRooms().get('r1')).not.toBe(seedRooms().get('r1'));
  });
});

describe('MockBackend', () => {
  it('loads the seed without me or contacts and answers the demo identity', async () => {
    const backend = new MockBackend();
    const data = await backend.load();
    expect(data.me).toBeNull();
    expect(data.users.size).toBe(16);
    expect([...data.rooms.keys()]).toEqual(['r1', 'r2']);
    expect(data.contacts).toEqual([]);
    expect([backend.myId, backend.isLive]).toEqual(['me', false]);
  });

  it('answers lookups like a service that stores no rooms', async () => {
    const backend = new MockBackend();
    expect((await backend.fetchOpenLocationRooms()).map((room) => room.id)).toEqual(['r1']);
    // Both r1 and the code below exist in the seed, yet lookups by id or code find nothing.
    expect(await backend.fetchRoom('r1')).toBeNull();
    expect(await backend.fetchRoomByCode('190068256')).toBeNull();
    expect((await backend.fetchUsers(['u1'])).size).toBe(0);
  });

  it('finds a seed user by a sloppily typed app id but never the demo user', async () => {
    const backend = new MockBackend();
    expect((await backend.findUserByAppId('  @@MINJI_KIM '))?.id).toBe('u1');
    // Saving puts this profile among the lookup candidates, so the null below comes from skipping
    // the demo user's id.
    await backend.saveProfile(new UserProfile({ id: 'me', appId: 'only_me' }));
    expect(await backend.findUserByAppId('only_me')).toBeNull();
  });

  it('refuses an identifier of another account, reporting the first clash in candidate order', async () => {
    const backend = new MockBackend();
    // u3's phone comes before u16's app id in the candidate order.
    const clash = new UserProfile({ id: 'me', appId: 'minjae_hwang', phone: '01021033103' });
    // Catching turns the rejection into a value, so class and field can both be checked; a save
    // that succeeded would leave undefined and fail the next line.
    const failure = await backend.saveProfile(clash).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ProfileIdentifierConflict);
    expect(failure).toMatchObject({ field: 'phoneNormalized' });
    expect(backend.savedProfiles.size).toBe(0);
  });

  it('stores a normalised copy and may save the same profile again', async () => {
    const saved = new Map<string, UserProfile>();
    const backend = new MockBackend(saved);
    const mine = new UserProfile({ id: 'me', appId: '@Demo_Me', email: ' ME@Example.com' });
    await backend.saveProfile(mine);
    // The second save meets the copy stored by the first and must not count it as a clash.
    await backend.saveProfile(mine);
    const copy = saved.get('me')!;
    expect(copy).not.toBe(mine);
    expect([copy.appId, copy.email]).toEqual(['demo_me', 'me@example.com']);

    // Saved profiles are checked like seed ones: another id with the stored email is refused.
    const other = new UserProfile({ id: 'x', email: 'me@example.com' });
    await expect(backend.saveProfile(other)).rejects.toMatchObject({ field: 'emailNormalized' });
  });
});
