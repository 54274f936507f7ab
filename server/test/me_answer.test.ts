/*
 * Pins one complete `GET /me` answer. The hook seeds five users, four rooms and three contact
 * entries over HTTP, and the single test compares the raw answer text with the serialised
 * `expected`. The helpers fill in fixed values and take the few fields that differ; what they
 * leave unset comes from the models' defaults and shows up in `expected`. Because the text is
 * compared, key order, list order and revision numbers all count, so a change to the seeding
 * writes can need a matching change there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ContactEntry, ManualInfo, Room, RoomMember, UserProfile } from '../src/models.ts';
import { client, type Service, startService, type User } from './support.ts';

// Fixed ids throughout, so that the whole answer can be compared byte for byte.
const as = (uid: string): User => ({ uid, token: uid });
/**
 * The token equals the uid, which works because the service below is started with a `verifyToken`
 * that hands the token back as the uid.
 */
const [me, host, peer, other, stranger] = ['pinme', 'pinhost', 'pinpeer', 'pinother', 'pinstranger'].map(as);

const profile = (user: User, index: number, fields: Partial<ConstructorParameters<typeof UserProfile>[0]>) =>
  new UserProfile({
    id: user.uid,
    appId: `pin_user${index}`,
    name: `사람${index}`,
    org: 'Company',
    role: 'Engineer',
    bio: '안녕하세요',
    phone: `010-1234-000${index}`,
    email: `pin${index}@example.com`,
    instagramId: `pin.${index}`,
    interests: ['AI'],
    ...fields,
  }).toMap();

/**
 * The joining label and the answers are constants, so the record does not depend on the time of
 * the run and a member can be built again for each resend of a room.
 */
const member = (user: User) =>
  new RoomMember({ userId: user.uid, joinedLabel: '09:10', answers: { q1: '네' }, asOfOrg: 'Company' });

/**
 * Returns the model, so callers still have to call `toMap()`. A `members` list in `fields`
 * replaces the default one instead of adding to it, and must therefore name the host again.
 */
const room = (
  id: string,
  hostUser: User,
  code: string,
  fields: Partial<ConstructorParameters<typeof Room>[0]>,
) =>
  new Room({
    id,
    hostId: hostUser.uid,
    name: `방 ${id}`,
    desc: 'A gathering',
    category: 'Work',
    password: '654321',
    entryMode: 'code',
    joinCode: code,
    radiusM: 100,
    questions: [],
    members: [member(hostUser)],
    ...fields,
  });

/**
 * Unless overridden, entries get the same room and category. The lists in `expected` follow from
 * these single values: `roomId: 'pinA'` comes back with `roomIds: ['pinA']`, and the category and
 * room name likewise.
 */
const contact = (id: string, fields: Partial<ConstructorParameters<typeof ContactEntry>[0]>) =>
  new ContactEntry({
    id,
    source: 'room',
    category: 'Work',
    roomId: 'pinA',
    roomName: '방 pinA',
    metDate: '2026.12.20',
    metOrg: 'Company',
    metRole: 'Engineer',
    memo: '메모',
    ...fields,
  }).toMap();

// The answer as the service gave it before rooms were sent as stored and related profiles read at once.
const expected = {
  me: {
    id: 'pinme',
    appId: 'pin_user1',
    appIdNormalized: 'pin_user1',
    name: '사람1',
    org: 'Company',
    role: 'Engineer',
    bio: '안녕하세요',
    region: '',
    phone: '010-1234-0001',
    phoneNormalized: '01012340001',
    email: 'pin1@example.com',
    emailNormalized: 'pin1@example.com',
    instagramId: 'pin.1',
    instagramIdNormalized: 'pin.1',
    interests: ['AI'],
    phonePublic: false,
    emailPublic: false,
    snsPublic: false,
    allowPhoneSave: true,
    notifNearby: true,
    notifAutoAdd: true,
    notifNotice: true,
    notifProfileUpdate: true,
    // The service numbers each stored revision; a copy sent back names the one it was read at.
    revision: 1,
  },
  users: {
    pinhost: {
      id: 'pinhost',
      appId: 'pin_user2',
      name: '사람2',
      org: 'Company',
      role: 'Engineer',
      bio: '안녕하세요',
      region: '',
      phone: '',
      email: 'pin2@example.com',
      instagramId: '',
      interests: ['AI'],
      phonePublic: false,
      emailPublic: true,
      snsPublic: false,
      allowPhoneSave: true,
      notifNearby: true,
      notifAutoAdd: true,
      notifNotice: true,
      notifProfileUpdate: true,
    },
    pinother: {
      id: 'pinother',
      appId: 'pin_user4',
      name: '사람4',
      org: 'Company',
      role: 'Engineer',
      bio: '안녕하세요',
      region: '',
      phone: '010-1234-0004',
      email: 'pin4@example.com',
      instagramId: 'pin.4',
      interests: ['AI'],
      phonePublic: true,
      emailPublic: true,
      snsPublic: true,
      allowPhoneSave: true,
      notifNearby: true,
      notifAutoAdd: true,
      notifNotice: true,
      notifProfileUpdate: true,
    },
    pinpeer: {
      id: 'pinpeer',
      appId: 'pin_user3',
      name: '사람3',
      org: 'Company',
      role: 'Engineer',
      bio: '안녕하세요',
      region: '',
      phone: '010-1234-0003',
      email: '',
      instagramId: 'pin.3',
      interests: ['AI'],
      phonePublic: true,
      emailPublic: false,
      snsPublic: true,
      allowPhoneSave: true,
      notifNearby: true,
      notifAutoAdd: true,
      notifNotice: true,
      notifProfileUpdate: true,
    },
  },
  rooms: {
    pinA: {
      id: 'pinA',
      hostId: 'pinhost',
      name: '방 pinA',
      desc: 'A gathering',
      category: 'Work',
      password: '654321',
      entryMode: 'code',
      joinCode: '100000001',
      radiusM: 100,
      locked: false,
      ended: false,
      distanceM: 0,
      lat: null,
      lng: null,
      questions: [],
      members: [
        {
          userId: 'pinhost',
          joinedLabel: '09:10',
          answers: {
            q1: '네',
          },
          asOfOrg: 'Company',
        },
        {
          userId: 'pinme',
          joinedLabel: '09:10',
          answers: {
            q1: '네',
          },
          asOfOrg: 'Company',
        },
        {
          userId: 'pinpeer',
          joinedLabel: '09:10',
          answers: {
            q1: '네',
          },
          asOfOrg: 'Company',
        },
      ],
      kickedUserIds: [],
      announcement: '',
      announcementLabel: '',
      memberIds: ['pinhost', 'pinme', 'pinpeer'],
      revision: 3,
    },
    pinB: {
      id: 'pinB',
      hostId: 'pinme',
      name: '방 pinB',
      desc: 'A gathering',
      category: 'Work',
      password: '654321',
      entryMode: 'code',
      joinCode: '100000002',
      radiusM: 100,
      locked: false,
      ended: false,
      distanceM: 0,
      lat: null,
      lng: null,
      questions: [],
      members: [
        {
          userId: 'pinme',
          joinedLabel: '09:10',
          answers: {
            q1: '네',
          },
          asOfOrg: 'Company',
        },
        {
          userId: 'pinpeer',
          joinedLabel: '09:10',
          answers: {
            q1: '네',
          },
          asOfOrg: 'Company',
        },
      ],
      kickedUserIds: [],
      announcement: '',
      announcementLabel: '',
      memberIds: ['pinme', 'pinpeer'],
      revision: 2,
    },
    pinC: {
      id: 'pinC',
      hostId: 'pinhost',
      name: '방 pinC',
      desc: 'A gathering',
      category: 'Work',
      password: '',
      entryMode: 'code',
      joinCode: '100000003',
      radiusM: 100,
      locked: false,
      ended: false,
      distanceM: 0,
      lat: null,
      lng: null,
      questions: [],
      members: [
        {
          userId: 'pinhost',
          joinedLabel: '09:10',
          answers: {
            q1: '네',
          },
          asOfOrg: 'Company',
        },
      ],
      kickedUserIds: ['pinme'],
      announcement: '',
      announcementLabel: '',
      memberIds: ['pinhost'],
      revision: 3,
    },
  },
  contacts: [
    {
      id: 'c1',
      userId: 'pinpeer',
      source: 'room',
      category: 'Work',
      roomId: 'pinA',
      roomName: '방 pinA',
      categories: ['Work'],
      roomIds: ['pinA'],
      roomNames: ['방 pinA'],
      where: '',
      metDate: '2026.12.20',
      metOrg: 'Company',
      metRole: 'Engineer',
      answers: {},
      memo: '메모',
      fav: false,
      savedToPhone: false,
      blocked: false,
      revision: 1,
    },
    {
      id: 'c2',
      userId: 'pinother',
      source: 'room',
      category: 'Work',
      roomId: 'pinA',
      roomName: '방 pinA',
      categories: ['Work'],
      roomIds: ['pinA'],
      roomNames: ['방 pinA'],
      where: '',
      metDate: '2026.12.20',
      metOrg: 'Company',
      metRole: 'Engineer',
      answers: {},
      memo: '메모',
      fav: false,
      savedToPhone: false,
      blocked: false,
      revision: 1,
    },
    {
      id: 'c3',
      userId: null,
      source: 'manual',
      category: 'Work',
      roomId: 'pinA',
      roomName: '방 pinA',
      categories: ['Work'],
      roomIds: ['pinA'],
      roomNames: ['방 pinA'],
      where: '',
      metDate: '2026.12.20',
      metOrg: 'Company',
      metRole: 'Engineer',
      answers: {},
      memo: '메모',
      fav: false,
      savedToPhone: false,
      blocked: false,
      manual: {
        name: '손님',
        org: '',
        role: '',
        phone: '010-9999-0000',
        email: '',
      },
      revision: 1,
    },
  ],
};

describe('the load bundle of a seeded user', () => {
  let service: Service;
  before(async () => {
    service = await startService({ verifyToken: async (token) => token });
    // Fails the hook with the path in the message at the first refused write. The writes are
    // awaited one by one, since later ones build on earlier ones: a room is stored before a guest
    // joins it.
    const put = async (user: User, path: string, body: unknown) =>
      assert.equal((await client(service, user).put(path, body)).status, 204, path);
    // The flags differ so that both outcomes are seen for each detail: the host shows only the
    // e-mail address, the peer everything but that. My own are all off, yet `me` must still hold
    // the full values.
    await put(me, '/me', profile(me, 1, { phonePublic: false, emailPublic: false, snsPublic: false }));
    await put(host, '/me', profile(host, 2, { phonePublic: false, emailPublic: true, snsPublic: false }));
    await put(peer, '/me', profile(peer, 3, { phonePublic: true, emailPublic: false, snsPublic: true }));
    await put(other, '/me', profile(other, 4, {}));
    await put(stranger, '/me', profile(stranger, 5, {}));
    // A room the user belongs to, one the user hosts, and one the host removed the user from.
    const a = (members: User[]) => room('pinA', host, '100000001', { members: members.map(member) });
    // A guest joins by sending the whole room with themselves added at the end, so the list grows
    // from host to host, me and then to host, me, peer. Three stored writes make the `revision: 3`
    // expected for pinA.
    await put(host, '/rooms/pinA', a([host]).toMap());
    await put(me, '/rooms/pinA', a([host, me]).toMap());
    await put(peer, '/rooms/pinA', a([host, me, peer]).toMap());
    const b = (members: User[]) => room('pinB', me, '100000002', { members: members.map(member) });
    await put(me, '/rooms/pinB', b([me]).toMap());
    await put(peer, '/rooms/pinB', b([me, peer]).toMap());
    const c = room('pinC', host, '100000003', {});
    await put(host, '/rooms/pinC', c.toMap());
    await put(
      me,
      '/rooms/pinC',
      room('pinC', host, '100000003', { members: [member(host), member(me)] }).toMap(),
    );
    // Leaving `members` at its default drops me from the list while `kickedUserIds` takes me in.
    // The room stays in my answer, but with `password` as '' although '654321' was sent, and as
    // the third write to pinC this one gives revision 3.
    await put(host, '/rooms/pinC', room('pinC', host, '100000003', { kickedUserIds: [me.uid] }).toMap());
    await put(stranger, '/rooms/pinD', room('pinD', stranger, '100000004', {}).toMap());
    await put(me, '/contacts/c1?ownerId=pinme', contact('c1', { userId: peer.uid }));
    // This person shares no room with me, so the entry alone brings the profile into `users`.
    await put(me, '/contacts/c2?ownerId=pinme', contact('c2', { userId: other.uid }));
    // This entry names no user: `userId` is not given and null comes back. It is the one entry
    // with a `manual` key, whose unset fields are filled with ''.
    await put(
      me,
      '/contacts/c3?ownerId=pinme',
      contact('c3', { source: 'manual', manual: new ManualInfo({ name: '손님', phone: '010-9999-0000' }) }),
    );
  });
  after(() => service.close());

  it("is answered byte for byte as before: others' private fields blanked, the own profile whole", async () => {
    const answer = await client(service, me).get('/me');
    assert.equal(answer.status, 200);
    // `deepEqual` would ignore key order; the text does not. `users`, for one, must come as
    // pinhost, pinother, pinpeer, which is the order of the ids and not the order in which the
    // profiles were stored.
    assert.equal(answer.text, JSON.stringify(expected));
  });
});
