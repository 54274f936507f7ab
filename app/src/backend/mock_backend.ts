/*
 * Answers the backend contract from memory, with no network or storage behind it. Seed users and
 * rooms are rebuilt whenever they are needed, so changes made to loaded records never reach a
 * later answer. The state that lasts is the map of saved profiles and the list of reports. Saving
 * a profile compares it with seed and saved profiles together, and looking up an app id searches
 * that same list. Loading does not read the saved profiles, so it gives the bare seed even after a
 * save.
 */
import {
  ProfileIdentifierConflict,
  QType,
  Room,
  RoomMember,
  RoomQuestion,
  UserProfile,
  normalizeAppId,
  type ContactEntry,
} from '../models';
import { AppData, type Backend, type UserReport } from './backend';

/**
 * Profiles of the demo user must be saved under this id, because the app id lookup leaves the user
 * out by comparing with it.
 */
const DEMO_USER_ID = 'me';

/**
 * A flag left out counts as true in `_u`, so only users who hide something need to pass any.
 */
interface _SharingFlags {
  phonePublic?: boolean;
  allowPhoneSave?: boolean;
}

/**
 * Email and social handle are public for every seed user; only the two phone flags vary.
 */
function _u(
  id: string,
  name: string,
  org: string,
  role: string,
  bio: string,
  interests: [string, string],
  region: string,
  phone: string,
  email: string,
  { phonePublic = true, allowPhoneSave = true }: _SharingFlags = {},
): UserProfile {
  const handle = email.slice(0, email.indexOf('@')).replaceAll('.', '_');
  return new UserProfile({
    id,
    appId: handle,
    name,
    org,
    role,
    bio,
    region,
    phone,
    email,
    instagramId: handle,
    interests: [...interests],
    phonePublic,
    emailPublic: true,
    snsPublic: true,
    allowPhoneSave,
  });
}

/** Sixteen demo people, "u1" to "u16"; every call builds new records. */
export function seedUsers(): Map<string, UserProfile> {
  // Rows can share these two objects because `_u` only reads the flags out of them.
  const hidden = { phonePublic: false, allowPhoneSave: false };
  const numberHidden = { phonePublic: false, allowPhoneSave: true };
  // prettier-ignore
  const users = [
    _u('u1', '김민지', 'ABC Lab', 'Product Designer', '사용자 경험을 설계하는 프로덕트 디자이너입니다.', ['UX 리서치', '프로토타이핑'], '서울', '010-2101-3101', 'minji.kim@example.com'),
    _u('u2', '이준호', '루트임팩트', 'Backend Developer', '소셜 임팩트 서비스의 서버를 만듭니다.', ['스타트업', 'AI'], '서울', '010-2102-3102', 'junho.lee@example.com'),
    _u('u3', '박서연', 'OO대학교', '마케팅 전공생', '브랜드 마케팅을 공부하고 있어요.', ['브랜딩', '콘텐츠'], '경기', '010-2103-3103', 'seoyeon.park@example.com', hidden),
    _u('u4', '최도윤', '프리랜서', 'iOS Developer', 'iOS 앱을 만드는 프리랜서 개발자입니다.', ['모바일', '인디해커'], '서울', '010-2104-3104', 'doyun.choi@example.com'),
    _u('u5', '정하은', '카카오스타일', 'Data Analyst', '데이터로 성장의 실마리를 찾습니다.', ['데이터', '그로스'], '판교', '010-2105-3105', 'haeun.jung@example.com'),
    _u('u6', '강지훈', 'OO대학교', '하드웨어 엔지니어링 전공', '로봇과 하드웨어를 직접 만듭니다.', ['하드웨어', '로보틱스'], '서울', '010-2106-3106', 'jihoon.kang@example.com'),
    _u('u7', '조수아', '토스', 'PM', '금융 제품을 기획하는 PM입니다.', ['핀테크', '프로덕트'], '서울', '010-2107-3107', 'sua.cho@example.com', numberHidden),
    _u('u8', '윤태민', '네이버클라우드', 'ML Engineer', '머신러닝 모델을 서비스로 운영합니다.', ['AI', 'MLOps'], '분당', '010-2108-3108', 'taemin.yoon@example.com'),
    _u('u9', '장예린', 'OO대학교', '시각디자인 전공생', '브랜드 아이덴티티 디자인을 좋아해요.', ['브랜딩', '일러스트'], '서울', '010-2109-3109', 'yerin.jang@example.com'),
    _u('u10', '임재원', '스타트업 준비 중', '예비 창업자', '헬스케어 창업을 준비하고 있습니다.', ['창업', '헬스케어'], '서울', '010-2110-3110', 'jaewon.lim@example.com'),
    _u('u11', '한유나', '당근', 'Frontend Developer', '웹 프론트엔드와 오픈소스를 좋아합니다.', ['웹', '오픈소스'], '서울', '010-2111-3111', 'yuna.han@example.com'),
    _u('u12', '오세준', 'IoT 스타트업 메이커스', 'CTO', 'IoT 하드웨어 스타트업의 기술을 이끕니다.', ['IoT', '메이커'], '성수', '010-2112-3112', 'sejun.oh@example.com'),
    _u('u13', '서다인', '홍익대학교', '산업디자인 전공생', '제품 디자인과 CMF를 공부합니다.', ['제품 디자인', 'CMF'], '서울', '010-2113-3113', 'dain.seo@example.com', hidden),
    _u('u14', '신현우', 'AI 리서치 랩', 'Research Engineer', 'AI 논문을 읽고 구현합니다.', ['AI', '논문'], '대전', '010-2114-3114', 'hyunwoo.shin@example.com'),
    _u('u15', '권나연', '올리브영', 'Brand Marketer', '리테일 브랜드의 마케팅을 맡고 있습니다.', ['브랜딩', '리테일'], '서울', '010-2115-3115', 'nayeon.kwon@example.com'),
    _u('u16', '황민재', '개인 스튜디오', 'Game Developer', '유니티로 인디 게임을 만듭니다.', ['게임', '유니티'], '부산', '010-2116-3116', 'minjae.hwang@example.com'),
  ];
  // The map keeps the row order, which decides whose clash is reported first when a profile is
  // saved. Ids must be distinct, or a later row would replace an earlier one.
  return new Map(users.map((user) => [user.id, user]));
}

/**
 * Answers are keyed by the question ids of the member's room. Organisation and role come as a pair
 * or not at all; without them both fields are passed as undefined.
 */
function _m(
  userId: string,
  joinedLabel: string,
  answers: Record<string, string> = {},
  asOf: { org: string; role: string } | null = null,
): RoomMember {
  return new RoomMember({ userId, joinedLabel, answers, asOfOrg: asOf?.org, asOfRole: asOf?.role });
}

/** The two demo rooms, "r1" then "r2"; every call builds new records. */
export function seedRooms(): Map<string, Room> {
  // Members refer to seed users by id, the host u1 among them. Since q2 is required, each of the
  // eight members answers it, while q3 is optional and some leave it out. A new member here needs
  // an answer to q2 to keep that consistent.
  const r1 = new Room({
    id: 'r1',
    hostId: 'u1',
    name: '2026 졸업 네트워킹',
    desc: '졸업 전시 현장에서 만난 사람들과 프로젝트·창업 인맥을 만드는 자리입니다.',
    category: '창업 및 프로젝트 인맥',
    password: '305186',
    entryMode: 'location',
    radiusM: 100,
    distanceM: 30,
    lat: 37.5665,
    lng: 126.978,
    questions: [
      new RoomQuestion({
        id: 'q2',
        title: '만나고 싶은 사람',
        guide: '어떤 사람과 연결되고 싶은가요?',
        type: QType.short,
        required: true,
      }),
      new RoomQuestion({
        id: 'q3',
        title: '이번 모임에서 얻고 싶은 것',
        guide: '',
        type: QType.long,
        required: false,
      }),
    ],
    members: [
      _m(
        'u1',
        '18:02',
        { q2: '4주 MVP를 함께할 개발자', q3: '졸업 후 같이 사이드 프로젝트할 팀' },
        { org: 'OO대학교', role: 'UX 프로젝트 참가자' },
      ),
      _m('u2', '18:05', { q2: '아이디어와 실행력 있는 기획자' }),
      _m('u3', '18:11', { q2: '초기 브랜드를 만드는 창업자', q3: '마케팅 실전 경험' }),
      _m('u4', '18:14', { q2: '디자이너와 서버 개발자' }),
      _m(
        'u6',
        '18:20',
        { q2: '하드웨어 스타트업에 관심 있는 사람', q3: 'IoT 제품 협업' },
        { org: 'OO대학교', role: '과학대회 하드웨어 담당' },
      ),
      _m('u7', '18:26', { q2: '초기 팀 빌딩 중인 창업자' }),
      _m('u9', '18:31', { q2: '브랜딩이 필요한 초기 팀', q3: '포트폴리오 협업' }),
      _m('u10', '18:40', { q2: '헬스케어에 관심 있는 개발자', q3: '공동창업자 후보' }),
    ],
  });
  // Entered by code, so it has no coordinates, and it asks no questions, so its members carry no
  // answers. u13 passes an empty answers object only to reach the argument after it.
  const r2 = new Room({
    id: 'r2',
    hostId: 'u12',
    name: 'AI 메이커 모임',
    desc: '성수에서 열리는 AI·하드웨어 메이커 정기 모임입니다.',
    category: 'AI 메이커 인맥',
    password: '628404',
    entryMode: 'code',
    joinCode: '190068256',
    radiusM: 300,
    distanceM: 120,
    members: [
      _m('u12', '17:00'),
      _m('u5', '17:12'),
      _m('u8', '17:15'),
      _m('u11', '17:22'),
      _m('u13', '17:30', {}, { org: '홍익대학교', role: '메이커톤 참가자' }),
      _m('u14', '17:41'),
    ],
  });
  return new Map([
    [r1.id, r1],
    [r2.id, r2],
  ]);
}

/**
 * The demo backend: serves the seed, keeps the profiles saved during the run and checks their
 * identifiers like the service does; every other write is accepted and dropped.
 */
export class MockBackend implements Backend {
  /**
   * Keyed by profile id and holding copies, so a repeated save replaces the user's earlier one.
   */
  readonly savedProfiles: Map<string, UserProfile>;

  /**
   * A map passed in is used itself, not copied: the caller sees each save, and a second backend
   * given the same map starts with those profiles. The default is a new map for each backend.
   */
  constructor(savedProfiles: Map<string, UserProfile> = new Map()) {
    this.savedProfiles = savedProfiles;
  }

  get myId(): string {
    return DEMO_USER_ID;
  }

  get isLive(): boolean {
    return false;
  }

  async load(): Promise<AppData> {
    return new AppData(null, { users: seedUsers(), rooms: seedRooms() });
  }

  async fetchRoom(_roomId: string): Promise<Room | null> {
    return null;
  }

  async fetchRoomByCode(_code: string): Promise<Room | null> {
    return null;
  }

  /**
   * Of the seed only r1 qualifies, as r2 is entered by code. No position is taken into account.
   */
  async fetchOpenLocationRooms(): Promise<Room[]> {
    return [...seedRooms().values()].filter((room) => room.entryMode === 'location' && !room.ended);
  }

  /**
   * Empty even for seed ids such as "u1", although the app id lookup does find those users.
   */
  async fetchUsers(_ids: readonly string[]): Promise<Map<string, UserProfile>> {
    return new Map();
  }

  async findUserByAppId(appId: string): Promise<UserProfile | null> {
    const wanted = normalizeAppId(appId);
    return (
      this._candidates().find(
        (profile) => profile.id !== DEMO_USER_ID && normalizeAppId(profile.appId) === wanted,
      ) ?? null
    );
  }

  /**
   * The check runs through all candidates before anything is stored, so a refused profile leaves
   * the map as it was. Candidates form the outer loop: a profile with u3's phone and u16's app id
   * is refused for the phone, because u3 comes first.
   */
  async saveProfile(profile: UserProfile): Promise<void> {
    const identifiers = profile.uniqueIdentifiers;
    for (const other of this._candidates()) {
      // Without this, saving the same profile twice would clash with its own stored copy.
      if (other.id === profile.id) continue;
      const taken = other.uniqueIdentifiers;
      for (const [key, value] of identifiers) {
        if (taken.get(key) === value) throw new ProfileIdentifierConflict(key);
      }
    }
    // Going through the map form stores a separate object instead of the caller's own.
    this.savedProfiles.set(profile.id, UserProfile.fromMap(profile.toMap()));
  }

  /**
   * Resolves like a successful save, but a later load still comes without contacts.
   */
  async saveContact(_ownerId: string, _entry: ContactEntry): Promise<void> {}

  async saveContacts(_ownerId: string, _entries: readonly ContactEntry[]): Promise<void> {}

  async deleteContact(_entryId: string): Promise<void> {}

  /**
   * Resolves for any room, so callers never meet the refusal for a deleted room here.
   */
  async saveRoom(_room: Room): Promise<void> {}

  async deleteRoom(_roomId: string): Promise<void> {}

  async acknowledgeKick(_roomId: string, _userId: string): Promise<void> {}

  /** Reports of this run; a demo has nobody to moderate them. */
  readonly reports: UserReport[] = [];

  async reportUser(report: UserReport): Promise<void> {
    // Copies the report's top level, so fields reassigned by the caller later do not alter the
    // list.
    this.reports.push({ ...report });
  }

  /** Fresh seed profiles first, then the saved ones in the order they were first saved. */
  private _candidates(): UserProfile[] {
    // A profile saved under a seed id does not replace the seed's: both are listed, and a lookup
    // meets the seed's first.
    return [...seedUsers().values(), ...this.savedProfiles.values()];
  }
}
