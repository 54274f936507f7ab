/*
 * Exercises the records and their value rules through the models module: identifiers, profiles,
 * rooms and contact entries. The record tests mostly follow one path, from a plain map through
 * fromMap to a record and back through toMap, checking defaults, key order and the TypeError for
 * values of the wrong type. The contact tests then change entries in place with addMeetingContext
 * and mergeFrom, whose return value says whether something counted as a change. Those two treat
 * existing answers differently, which the cases set side by side.
 */
import {
  ContactEntry,
  type ContactEntryFields,
  formatPhoneNumber,
  identifierLabel,
  isCompletePhoneNumber,
  isValidAppId,
  isValidEmail,
  isValidInstagramId,
  ManualInfo,
  normalizeAppId,
  normalizeEmail,
  normalizeInstagramId,
  normalizePhone,
  ProfileIdentifierConflict,
  QType,
  qTypeFrom,
  Room,
  RoomMember,
  RoomQuestion,
  UserProfile,
} from './models';

describe('identifier functions', () => {
  // The @ signs go from the front alone, so a@b is left as it is. Phone digits must be ASCII: no
  // compatibility folding happens here, so the full-width ０１２ is stripped down to nothing.
  it.each([
    [normalizeAppId, '  @@Blue_Fox ', 'blue_fox'],
    [normalizeAppId, 'a@b', 'a@b'],
    [normalizeInstagramId, ' @Some.One ', 'some.one'],
    [normalizePhone, '010-1234 5678 (home)', '01012345678'],
    [normalizePhone, '０１２', ''],
    [normalizeEmail, '  Kim@Example.COM ', 'kim@example.com'],
  ])('%p(%j) is %j', (normalize, input, expected) => {
    expect(normalize(input)).toBe(expected);
  });

  // One letter followed by 3 to 19 letters, digits or underscores gives a total length of 4 to 20,
  // which the abc, abcd, 20 and 21 rows bracket. The check normalises first, so capitals and
  // leading @ signs pass.
  it.each([
    ['  @@Blue_Fox ', true],
    ['abc', false],
    ['abcd', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['1abc', false],
    ['_abc', false],
    ['ab-cd', false],
    ['', false],
  ])('isValidAppId(%j) is %p', (input, valid) => {
    expect(isValidAppId(input)).toBe(valid);
  });

  // A blank ID is valid because the field is optional, unlike the app ID above.
  it.each([
    ['', true],
    ['@Some.One_1', true],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    ['some one', false],
  ])('isValidInstagramId(%j) is %p', (input, valid) => {
    expect(isValidInstagramId(input)).toBe(valid);
  });

  // Blanks count as no address and pass. For kim@.com the pattern needs a character between the @
  // and the dot, and the slash is excluded from both sides of the @.
  it.each([
    ['   ', true],
    ['Kim@Example.COM', true],
    ['kim@example', false],
    ['kim@.com', false],
    ['kim@example.', false],
    ['a@b@c.com', false],
    ['kim lee@example.com', false],
    ['kim/lee@example.com', false],
  ])('isValidEmail(%j) is %p', (input, valid) => {
    expect(isValidEmail(input)).toBe(valid);
  });

  // Non-digits go before the cut to 11, so 01a0 12-34x5678 still yields its 11 digits and then
  // splits 3-4-4. A hyphen appears only once a digit follows it: 123 stays bare, 1234 becomes
  // 123-4.
  it.each([
    ['', ''],
    ['123', '123'],
    ['1234', '123-4'],
    ['1234567', '123-4567'],
    ['12345678', '123-4567-8'],
    ['1234567890', '123-4567-890'],
    ['12345678901', '123-4567-8901'],
    ['123456789012345', '123-4567-8901'],
    ['01a0 12-34x5678', '010-1234-5678'],
  ])('formatPhoneNumber(%j) is %j', (input, expected) => {
    expect(formatPhoneNumber(input)).toBe(expected);
  });

  // Twelve digits are refused rather than cut to 11, so a number that formatPhoneNumber would
  // shorten does not count as complete before it has been formatted.
  it.each([
    ['123-4567-8901', true],
    ['123-4567-890', false],
    ['123456789012', false],
  ])('isCompletePhoneNumber(%j) is %p', (input, complete) => {
    expect(isCompletePhoneNumber(input)).toBe(complete);
  });
});

describe('ProfileIdentifierConflict', () => {
  // The toString row guards the own-property lookup: a plain index into the label table would find
  // the method inherited from Object.prototype instead of falling back to the general label.
  it.each([
    ['appIdNormalized', '앱 아이디'],
    ['phoneNormalized', '전화번호'],
    ['emailNormalized', '이메일'],
    ['instagramIdNormalized', '인스타그램 아이디'],
    ['nickname', '프로필 정보'],
    ['', '프로필 정보'],
    ['toString', '프로필 정보'],
  ])('names %j with its label', (field, label) => {
    const error = new ProfileIdentifierConflict(field);
    expect(identifierLabel(field)).toBe(label);
    expect(error).toBeInstanceOf(ProfileIdentifierConflict);
    expect(error).toBeInstanceOf(Error);
    expect(error.field).toBe(field);
    expect(error.message).toBe(`${label}이(가) 이미 다른 계정에서 사용 중입니다.`);
    // The class overrides toString to give the message alone; the inherited one would put the
    // error's name in front of it.
    expect(String(error)).toBe(error.message);
  });
});

describe('UserProfile', () => {
  // A JSON null counts as missing, so name and phonePublic take the same defaults here as when
  // their keys are absent.
  it('reads an empty object as blank texts with every flag on', () => {
    expect(UserProfile.fromMap({})).toEqual(new UserProfile());
    const profile = UserProfile.fromMap({ name: null, phonePublic: null });
    expect(profile.name).toBe('');
    expect(profile.phonePublic).toBe(true);
    expect(profile.interests).toEqual([]);
  });

  // The phone keeps its hyphens because toMap derives the digits-only form separately, under
  // phoneNormalized.
  it('normalises identifiers on reading but keeps the hyphenated phone', () => {
    const profile = UserProfile.fromMap({
      appId: ' @Blue_Fox',
      email: ' Kim@Example.com ',
      instagramId: '@Insta',
      phone: '010-1234-5678',
    });
    expect(profile).toMatchObject({
      appId: 'blue_fox',
      email: 'kim@example.com',
      instagramId: 'insta',
      phone: '010-1234-5678',
    });
  });

  // Missing means absent or null. A blank instagramId is a present value and wins over links, and
  // in the last row links is not even type-checked, though a number there is refused when it is
  // the value needed.
  it.each([
    [{ links: '@Someone' }, 'someone'],
    [{ instagramId: null, links: '@Someone' }, 'someone'],
    [{ instagramId: '', links: '@Someone' }, ''],
    [{ instagramId: 'mine', links: 42 }, 'mine'],
  ])('falls back to "links" only when "instagramId" is missing: %j', (map, expected) => {
    expect(UserProfile.fromMap(map).instagramId).toBe(expected);
  });

  it('writes the normalised identifiers twice, in the fixed key order', () => {
    const profile = new UserProfile({
      id: 'u1',
      appId: '@Fox',
      phone: '010-1234-5678',
      email: 'A@B.C',
      instagramId: '@Ig',
      interests: ['hiking'],
      snsPublic: false,
    });
    const map = profile.toMap();
    // Comparing the key arrays makes the order part of the test, so a new field has to be added
    // here at its exact place.
    expect(Object.keys(map)).toEqual([
      'id',
      'appId',
      'appIdNormalized',
      'name',
      'org',
      'role',
      'bio',
      'region',
      'phone',
      'phoneNormalized',
      'email',
      'emailNormalized',
      'instagramId',
      'instagramIdNormalized',
      'interests',
      'phonePublic',
      'emailPublic',
      'snsPublic',
      'allowPhoneSave',
      'notifNearby',
      'notifAutoAdd',
      'notifNotice',
      'notifProfileUpdate',
    ]);
    // The app ID, email and Instagram ID are written normalised under both of their keys; the
    // phone differs, keeping its written form under phone.
    expect(map).toMatchObject({
      appId: 'fox',
      appIdNormalized: 'fox',
      phone: '010-1234-5678',
      phoneNormalized: '01012345678',
      email: 'a@b.c',
      emailNormalized: 'a@b.c',
      instagramId: 'ig',
      instagramIdNormalized: 'ig',
      snsPublic: false,
    });
    expect(profile.appId).toBe('@Fox');
    (map.interests as string[]).push('changed');
    expect(profile.interests).toEqual(['hiking']);
  });

  it('survives a round trip through JSON when its identifiers are normalised', () => {
    const profile = new UserProfile({
      id: 'u7',
      appId: 'blue_fox',
      name: '김하늘',
      org: 'KOVALI',
      role: 'Designer',
      bio: '안녕하세요',
      region: '서울',
      phone: '010-1234-5678',
      email: 'sky@example.com',
      instagramId: 'sky.kim',
      interests: ['등산', '사진'],
      emailPublic: false,
      notifNearby: false,
    });
    expect(UserProfile.fromMap(JSON.parse(JSON.stringify(profile.toMap())))).toEqual(profile);
  });

  // The parts are tested for being empty, not blank, so an organisation of one space is still
  // joined. That is where the two leading spaces of the last row come from.
  it.each([
    ['', '', ''],
    ['', 'Designer', 'Designer'],
    ['KOVALI', '', 'KOVALI'],
    ['KOVALI', 'Designer', 'KOVALI · Designer'],
    [' ', 'Designer', '  · Designer'],
  ])('orgRole of %j and %j is %j', (org, role, expected) => {
    expect(new UserProfile({ org, role }).orgRole).toBe(expected);
  });

  // Spreading the map gives its entries in insertion order, so the array comparison checks the
  // order as well. Here the email is passed before the app ID, yet the app ID comes out first.
  it('lists only the given identifiers, normalised, in the fixed order', () => {
    const partial = new UserProfile({ email: ' A@B.C', appId: '@Fox' });
    expect([...partial.uniqueIdentifiers]).toEqual([
      ['appIdNormalized', 'fox'],
      ['emailNormalized', 'a@b.c'],
    ]);
    const full = new UserProfile({ appId: 'fox', phone: '010-1', email: 'e@x.y', instagramId: '@Ig' });
    expect([...full.uniqueIdentifiers.keys()]).toEqual([
      'appIdNormalized',
      'phoneNormalized',
      'emailNormalized',
      'instagramIdNormalized',
    ]);
    // An incomplete phone number is listed too: 010-1 becomes 0101 with no check of its length.
    expect(full.uniqueIdentifiers.get('phoneNormalized')).toBe('0101');
  });

  // Besides wrong field types, the map itself must be an object, so null, a text and an array
  // fail. A list is refused as a whole when one element has the wrong type, as in a, 2.
  it.each([
    [null],
    ['text'],
    [[]],
    [{ name: 1 }],
    [{ id: false }],
    [{ links: 5 }],
    [{ notifNotice: 'true' }],
    [{ interests: 'a, b' }],
    [{ interests: ['a', 2] }],
  ])('refuses %j', (map) => {
    expect(() => UserProfile.fromMap(map)).toThrow(TypeError);
  });
});

describe('QType', () => {
  it('orders its values short < long < tags', () => {
    expect(QType.short < QType.long && QType.long < QType.tags).toBe(true);
    // Exactly three values are expected. A plain numeric TypeScript enum would fail here, because
    // its reverse mapping adds the names to Object.values.
    expect(Object.values(QType)).toEqual([QType.short, QType.long, QType.tags]);
  });

  // Matching is exact, so Tags with a capital is unknown. Unknown texts fall back to short instead
  // of throwing, and toString must not be picked up as an inherited property.
  it.each([
    ['short', QType.short],
    ['long', QType.long],
    ['tags', QType.tags],
    ['Tags', QType.short],
    ['choice', QType.short],
    ['', QType.short],
    ['toString', QType.short],
  ])('qTypeFrom(%j) is %p', (text, type) => {
    expect(qTypeFrom(text)).toBe(type);
  });
});

describe('Room', () => {
  const member = (userId: string) => new RoomMember({ userId, joinedLabel: '09:05' });

  // hostId is the one key a stored room cannot do without; the refusals further down show an empty
  // object failing.
  it('reads an object holding only "hostId" with every default', () => {
    expect(Room.fromMap({ hostId: 'h' })).toEqual(
      new Room({
        id: '',
        hostId: 'h',
        name: '',
        desc: '',
        category: '',
        password: '',
        entryMode: 'location',
        joinCode: '',
        radiusM: 100,
        locked: false,
        ended: false,
        distanceM: 0,
        lat: null,
        lng: null,
        questions: [],
        members: [],
        kickedUserIds: [],
        announcement: '',
        announcementLabel: '',
      }),
    );
  });

  it('writes the fixed keys with derived member ids and reads them back', () => {
    const room = new Room({
      id: 'r1',
      hostId: 'u1',
      name: '모임',
      desc: '설명',
      category: '업무',
      password: '123456',
      entryMode: 'code',
      joinCode: '123456789',
      radiusM: 250,
      distanceM: 40,
      lat: 37.5,
      lng: 127,
      questions: [
        new RoomQuestion({ id: 'q1_1', title: '관심사', guide: '', type: QType.tags, required: true }),
      ],
      members: [
        new RoomMember({ userId: 'u1', joinedLabel: '09:00', asOfOrg: 'A', asOfRole: 'B' }),
        new RoomMember({ userId: 'u2', joinedLabel: '09:05', answers: { q1_1: '등산' } }),
      ],
      kickedUserIds: ['u3'],
      announcement: '공지',
      announcementLabel: '10:00',
    });
    const map = room.toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'hostId',
      'name',
      'desc',
      'category',
      'password',
      'entryMode',
      'joinCode',
      'radiusM',
      'locked',
      'ended',
      'distanceM',
      'lat',
      'lng',
      'questions',
      'members',
      'kickedUserIds',
      'announcement',
      'announcementLabel',
      'memberIds',
      'revision',
    ]);
    // The member ids are derived from the members, in the same order, and not passed to the
    // constructor.
    expect(map.memberIds).toEqual(['u1', 'u2']);
    expect(map.revision).toBe(0);
    // The revision is placed after the spread so that 7 replaces the 0 just written; reading has
    // to carry the stored number over.
    expect(Room.fromMap({ ...map, revision: 7 }).revision).toBe(7);
    expect(map.questions).toEqual([{ id: 'q1_1', title: '관심사', guide: '', type: 'tags', required: true }]);
    expect(map.members).toEqual([
      { userId: 'u1', joinedLabel: '09:00', answers: {}, asOfOrg: 'A', asOfRole: 'B' },
      { userId: 'u2', joinedLabel: '09:05', answers: { q1_1: '등산' } },
    ]);

    const stored = JSON.parse(JSON.stringify(map));
    // A false list is planted to show that reading takes membership from members: the room read
    // back must still equal the original.
    stored.memberIds = ['someone-else'];
    const read = Room.fromMap(stored);
    expect(read).toEqual(room);
    // This member was created without an organisation, so its entry has none, and reading turns
    // the gap into null rather than a blank text.
    expect(read.members[1].asOfOrg).toBeNull();
  });

  it('reads whole-valued coordinates as numbers and keeps null coordinates on writing', () => {
    // JSON does not tell 37 from 37.0, so a coordinate may be any number, unlike radiusM and
    // distanceM, which must be whole.
    expect(Room.fromMap({ hostId: 'h', lat: 37, lng: 126.9 })).toMatchObject({ lat: 37, lng: 126.9 });
    expect(Room.fromMap({ hostId: 'h' }).toMap()).toMatchObject({ lat: null, lng: null });
  });

  // The defaults cover missing values only. A radius of 100.5 or a text of 100 is refused, not
  // rounded or converted, and one bad question or member fails the whole room. A question type of
  // 1 fails too, although an unknown text would be read as short.
  it.each([
    [{}],
    [{ hostId: null }],
    [{ hostId: 7 }],
    [{ hostId: 'h', name: 1 }],
    [{ hostId: 'h', locked: 'no' }],
    [{ hostId: 'h', radiusM: 100.5 }],
    [{ hostId: 'h', radiusM: '100' }],
    [{ hostId: 'h', distanceM: 0.25 }],
    [{ hostId: 'h', lat: '37.5' }],
    [{ hostId: 'h', questions: {} }],
    [{ hostId: 'h', questions: ['q'] }],
    [{ hostId: 'h', questions: [{ required: 'yes' }] }],
    [{ hostId: 'h', questions: [{ type: 1 }] }],
    [{ hostId: 'h', members: [{ joinedLabel: '09:00' }] }],
    [{ hostId: 'h', members: [{ userId: 'u', answers: { q: 1 } }] }],
    [{ hostId: 'h', members: [{ userId: 'u', answers: ['a'] }] }],
    [{ hostId: 'h', members: [{ userId: 'u', asOfOrg: 3 }] }],
    [{ hostId: 'h', kickedUserIds: [1] }],
  ])('refuses %j', (map) => {
    expect(() => Room.fromMap(map)).toThrow(TypeError);
  });

  it('reads a question with missing fields as a short optional one', () => {
    expect(RoomQuestion.fromMap({})).toEqual(
      new RoomQuestion({ id: '', title: '', guide: '', type: QType.short, required: false }),
    );
  });

  // Grouping applies to codes of nine characters; a code of another length is shown as it stands.
  it.each([
    ['123456789', '123-456-789'],
    ['12345678', '12345678'],
    ['1234567890', '1234567890'],
    ['', ''],
  ])('joinCodeDisplay of %j is %j', (joinCode, expected) => {
    expect(Room.fromMap({ hostId: 'h', joinCode }).joinCodeDisplay).toBe(expected);
  });

  it('matches members exactly', () => {
    const room = Room.fromMap({ hostId: 'h' });
    // The member is pushed straight into the array after the room was built, so isMember has to
    // look at the current list and not at one kept from construction.
    room.members.push(member('u1'));
    expect(room.isMember('u1')).toBe(true);
    expect(room.isMember('U1')).toBe(false);
    expect(room.isMember('u')).toBe(false);
  });
});

describe('ContactEntry', () => {
  // This entry has a category but no room, which is why the tests below can expect empty room
  // lists unless they pass a room themselves.
  const base: ContactEntryFields = {
    id: 'c100_1',
    source: 'room',
    category: '업무',
    metDate: '2026.03.07',
    metOrg: 'KOVALI',
    metRole: 'PM',
  };
  // The given fields are spread last, so an explicit undefined replaces the base value; the
  // categories test relies on that for its last row.
  const entry = (fields: Partial<ContactEntryFields> = {}) => new ContactEntry({ ...base, ...fields });

  // Entries are trimmed, blanks and repeats dropped, and the single category goes last unless
  // already present. For the first row A, B, a blank and A shrink to A and B, then C follows. Case
  // matters, so a and A both stay.
  it.each([
    [[' A ', 'B', '', 'A'], 'C', ['A', 'B', 'C']],
    [[' A ', 'B', '', 'A'], ' B ', ['A', 'B']],
    [['a', 'A'], '', ['a', 'A']],
    [undefined, ' Work ', ['Work']],
  ])('builds categories from %j and %j', (categories, category, expected) => {
    expect(entry({ categories, category }).categories).toEqual(expected);
  });

  it('puts the single room after the given room lists', () => {
    const built = entry({ roomIds: ['r2', ' r1 '], roomId: 'r1', roomNames: ['둘째'], roomName: ' 첫째 ' });
    expect(built.roomIds).toEqual(['r2', 'r1']);
    expect(built.roomNames).toEqual(['둘째', '첫째']);
    expect(entry().roomIds).toEqual([]);
  });

  it('reads missing keys with their defaults and normalises the lists', () => {
    const read = ContactEntry.fromMap({ id: 'c1', category: 'Work', userId: null });
    expect(read).toEqual(
      new ContactEntry({ id: 'c1', source: 'room', category: 'Work', metDate: '', metOrg: '', metRole: '' }),
    );
    // The list is filled from the single category even though the map has no categories key.
    expect(read.categories).toEqual(['Work']);
    expect(read.userId).toBeNull();
    expect(read.manual).toBeNull();

    const blank = ContactEntry.fromMap({ id: 'c2', category: '' });
    expect(blank.categories).toEqual([]);
    expect(blank.categoryLabel).toBe('');
  });

  // Null is taken as missing for an optional key but not inside a list, so roomIds holding a null
  // fails. Nested values are checked as well, such as the phone of the manual details.
  it.each([
    [{}],
    [{ id: null }],
    [{ id: 1 }],
    [{ id: 'c', userId: 5 }],
    [{ id: 'c', categories: 'A' }],
    [{ id: 'c', roomIds: [null] }],
    [{ id: 'c', answers: { q: true } }],
    [{ id: 'c', fav: 1 }],
    [{ id: 'c', manual: 'name' }],
    [{ id: 'c', manual: { phone: 1010 } }],
  ])('refuses %j', (map) => {
    expect(() => ContactEntry.fromMap(map)).toThrow(TypeError);
  });

  it('writes null ids, leaves out absent manual details and round-trips', () => {
    const plain = entry();
    // An entry without manual details and without a room writes neither a manual nor a meetings
    // key, while its null userId and roomId are still written.
    expect(Object.keys(plain.toMap())).toEqual([
      'id',
      'userId',
      'source',
      'category',
      'roomId',
      'roomName',
      'categories',
      'roomIds',
      'roomNames',
      'where',
      'metDate',
      'metOrg',
      'metRole',
      'answers',
      'memo',
      'fav',
      'savedToPhone',
      'blocked',
    ]);
    expect(plain.toMap()).toMatchObject({ userId: null, roomId: null });

    const manual = entry({
      source: 'manual',
      where: '카페',
      memo: '메모',
      blocked: true,
      answers: { q1_1: '답' },
      manual: new ManualInfo({ name: '이름', phone: '010-1111-2222' }),
    });
    const map = manual.toMap();
    expect(map.manual).toEqual({ name: '이름', org: '', role: '', phone: '010-1111-2222', email: '' });
    expect(ContactEntry.fromMap(JSON.parse(JSON.stringify(map)))).toEqual(manual);
  });

  // The list of room names comes first, joined with commas, and where is used when there are none.
  // The single roomName needs no case of its own, since the constructor adds it to the list.
  it.each([
    [{ roomNames: ['A', 'B'], roomName: '', where: 'W' }, 'A, B'],
    [{ roomName: 'R', where: 'W' }, 'R'],
    [{ where: 'W' }, 'W'],
  ])('roomNameLabel of %j is %j', (fields, expected) => {
    expect(entry(fields).roomNameLabel).toBe(expected);
  });

  it('labels categories from the list, else the single category', () => {
    expect(entry({ categories: ['친구'] }).categoryLabel).toBe('친구, 업무');
    const emptied = entry();
    // The constructor puts the single category into the list, so the list has to be emptied
    // afterwards to reach the fallback.
    emptied.categories = [];
    expect(emptied.categoryLabel).toBe('업무');
  });

  it('belongs to a room held in the list or only in the single field', () => {
    const built = entry({ roomId: 'r1', roomIds: ['r2'] });
    expect(built.belongsToRoom('r2')).toBe(true);
    // r1 was added to the list at construction; emptying the list leaves the single roomId as the
    // one remaining trace of it.
    built.roomIds = [];
    expect(built.belongsToRoom('r1')).toBe(true);
    expect(built.belongsToRoom('r3')).toBe(false);
  });

  describe('addMeetingContext', () => {
    const met = () => entry({ roomId: 'r1', roomName: '첫 모임', answers: { q1: '등산', q2: '' } });

    it('reports no change for a meeting already recorded', () => {
      const contact = met();
      const before = contact.toMap();
      // Category, room and answers all match what is stored once the blanks around 업무 are trimmed.
      // The map taken before the call confirms that nothing else moved.
      expect(contact.addMeetingContext(' 업무 ', { q1: '등산', q2: '' }, 'r1', '첫 모임')).toBe(false);
      expect(contact.toMap()).toEqual(before);
    });

    it('appends a new room and overwrites differing non-empty answers only', () => {
      const contact = met();
      // q1 differs and is replaced, the blank q2 is filled, and the blank q3 is not added. The
      // single category and room fields keep describing the first meeting, while the new one goes
      // into the lists.
      expect(contact.addMeetingContext('친구', { q1: '독서', q2: '요리', q3: '' }, ' r2 ', '둘째 모임')).toBe(
        true,
      );
      expect(contact.categories).toEqual(['업무', '친구']);
      expect(contact.roomIds).toEqual(['r1', 'r2']);
      expect(contact.roomNames).toEqual(['첫 모임', '둘째 모임']);
      expect(contact.answers).toEqual({ q1: '독서', q2: '요리' });
      expect(contact).toMatchObject({ category: '업무', roomId: 'r1', roomName: '첫 모임' });
    });

    // Blank arguments are skipped, so each row leaves one real difference, which must be enough to
    // return true.
    it.each([
      ['an answer alone', ['', { q1: '새 답' }, '', '']],
      ['a category alone', ['친구', {}, '', '']],
      ['a room name alone', ['', {}, '', '다른 이름']],
    ] as const)('counts %s as a change', (_label, args) => {
      expect(met().addMeetingContext(args[0], { ...args[1] }, args[2], args[3])).toBe(true);
    });
  });

  describe('mergeFrom', () => {
    it('sets the flags without counting them as a change', () => {
      const kept = entry();
      const other = entry({ id: 'c2', fav: true, savedToPhone: true });
      // A false result does not mean the entry is untouched: both flags were switched on here
      // without being reported.
      expect(kept.mergeFrom(other)).toBe(false);
      expect(kept).toMatchObject({ fav: true, savedToPhone: true, blocked: false });
      // Flags can be switched on by a merge but not off, so fav survives an entry that lacks it.
      kept.mergeFrom(entry({ id: 'c3' }));
      expect(kept.fav).toBe(true);
    });

    it('only fills gaps, unlike a new meeting', () => {
      const kept = entry({ roomId: 'r1', memo: '', answers: { q1: '', q2: '원래' } });
      const other = entry({
        id: 'c2',
        category: '친구',
        roomId: 'r2',
        roomName: '둘째',
        memo: '메모',
        answers: { q1: '채움', q2: '다름', q3: '새 답', q4: '' },
      });
      // Answers are added by missing key, not by blank value: q1 exists and stays blank, q2 keeps
      // its text, q3 is added and the blank q4 is skipped. The blank memo, in contrast, is filled.
      expect(kept.mergeFrom(other)).toBe(true);
      expect(kept.categories).toEqual(['업무', '친구']);
      expect(kept.roomIds).toEqual(['r1', 'r2']);
      expect(kept.roomNames).toEqual(['둘째']);
      expect(kept.answers).toEqual({ q1: '', q2: '원래', q3: '새 답' });
      expect(kept.memo).toBe('메모');
      expect(kept).toMatchObject({ id: 'c100_1', category: '업무', roomId: 'r1' });
      // The entry merged in must come out unchanged, so its answers may not be shared with the
      // kept one.
      expect(other.answers).toEqual({ q1: '채움', q2: '다름', q3: '새 답', q4: '' });

      // The same two answers given as a new meeting fill q1 and overwrite q2, because there the
      // newer answer wins.
      const met = entry({ answers: { q1: '', q2: '원래' } });
      met.addMeetingContext('', { q1: '채움', q2: '다름' }, '', '');
      expect(met.answers).toEqual({ q1: '채움', q2: '다름' });
    });

    it('stores an answer under "__proto__" like any other question id', () => {
      // JSON.parse creates an own property of this name, whereas an object literal would treat it
      // as setting the prototype. A plain assignment of a text to it would be silently ignored and
      // the answer lost.
      const answers: Record<string, string> = JSON.parse('{"__proto__": "답"}');
      const met = entry();
      met.addMeetingContext('', answers, '', '');
      const merged = entry();
      merged.mergeFrom(entry({ id: 'c2', answers }));
      for (const contact of [met, merged]) {
        expect(Object.entries(contact.answers)).toEqual([['__proto__', '답']]);
        expect(Object.getPrototypeOf(contact.answers)).toBe(Object.prototype);
      }
    });

    it('keeps its own memo', () => {
      const kept = entry({ memo: '내 메모' });
      // The memo is the only difference, and a kept memo is not replaced, so nothing counts as
      // changed.
      expect(kept.mergeFrom(entry({ id: 'c2', memo: '다른 메모' }))).toBe(false);
      expect(kept.memo).toBe('내 메모');
    });
  });
});

describe('ContactEntry meetings', () => {
  // A map with two rooms and no meetings key, so fromMap has to work the meetings out from the
  // older fields.
  const old = {
    id: 'c100_1',
    source: 'room',
    category: '업무',
    roomId: 'r1',
    roomName: '봄 밋업',
    roomIds: ['r1', 'r2'],
    roomNames: ['봄 밋업', '가을 밋업'],
    metDate: '2025.04.01',
    metOrg: 'ABC Lab',
    metRole: '디자이너',
  };

  it('reads an entry kept before meetings: its one meeting first, later rooms without a date', () => {
    const entry = ContactEntry.fromMap(old);
    // The date, organisation, role and category belong to the room in roomId, so r1 receives them.
    // r2 is paired with the second room name, and the rest stays blank because the map does not
    // tell it.
    expect(entry.meetings.map((meeting) => meeting.toMap())).toEqual([
      {
        roomId: 'r1',
        roomName: '봄 밋업',
        category: '업무',
        date: '2025.04.01',
        org: 'ABC Lab',
        role: '디자이너',
      },
      { roomId: 'r2', roomName: '가을 밋업', category: '', date: '', org: '', role: '' },
    ]);
    // Written back and read again, it stays the same.
    expect(ContactEntry.fromMap(entry.toMap()).toMap()).toEqual(entry.toMap());
  });

  it('records a new room with the date, organisation and role then; a room already met adds none', () => {
    const entry = ContactEntry.fromMap({ ...old, roomIds: ['r1'], roomNames: ['봄 밋업'] });
    const then = { date: '2026.03.07', org: '토스', role: 'PM' };
    expect(entry.addMeetingContext('모임', {}, 'r3', '겨울 밋업', then)).toBe(true);
    // The order of the two calls matters: 모임 was already added by the call before, so with r1
    // known as well nothing is new, and r1 keeps its 2025 date.
    expect(entry.addMeetingContext('모임', {}, 'r1', '봄 밋업', then)).toBe(false);
    expect(entry.meetings.map((meeting) => [meeting.roomId, meeting.date, meeting.org])).toEqual([
      ['r1', '2025.04.01', 'ABC Lab'],
      ['r3', '2026.03.07', '토스'],
    ]);
    expect(entry.meetings[1].category).toBe('모임');
  });

  it('folds the meetings of a duplicate in, once per room', () => {
    const kept = ContactEntry.fromMap({ ...old, roomIds: ['r1'], roomNames: ['봄 밋업'] });
    // Both entries hold r1, so only r4 may be added by the merge.
    const other = ContactEntry.fromMap({ ...old, id: 'c2', roomId: 'r1', roomIds: ['r1', 'r4'] });
    kept.mergeFrom(other);
    expect(kept.meetings.map((meeting) => meeting.roomId)).toEqual(['r1', 'r4']);
  });

  // The list, its elements and their fields are all type-checked; a null element is refused rather
  // than skipped.
  it.each([[{ meetings: 'r1' }], [{ meetings: [{ roomId: 3 }] }], [{ meetings: [null] }]])(
    'refuses %j',
    (fields) => {
      expect(() => ContactEntry.fromMap({ ...old, ...fields })).toThrow(TypeError);
    },
  );
});
