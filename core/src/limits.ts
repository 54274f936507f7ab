// Bounds on what a record may hold, shared by the app's inputs and the service, which refuses anything
// beyond them. Each is far above what a real profile, room or contact needs; they exist so that one
// account cannot make records that every other user then has to download. Lengths count UTF-16 units,
// as text inputs do.

export const PROFILE_LIMITS = {
  name: 100,
  org: 100,
  role: 100,
  bio: 500,
  region: 100,
  /** Digits, hyphens and spaces only. */
  phone: 20,
  email: 254,
  interests: 50,
  interest: 50,
} as const;

export const ROOM_LIMITS = {
  name: 100,
  desc: 2000,
  category: 50,
  password: 20,
  entryMode: 20,
  announcement: 1000,
  announcementLabel: 40,
  questions: 30,
  questionId: 128,
  questionTitle: 200,
  questionGuide: 500,
  members: 1000,
  joinedLabel: 40,
  asOfOrg: 100,
  asOfRole: 100,
  /** Answers of one member, one per question. */
  answers: 30,
  answer: 1000,
  kickedUserIds: 1000,
  /** Largest notice radius in metres. */
  radiusM: 100_000,
  /** Half the Earth's circumference, in metres. */
  distanceM: 20_040_000,
  /** UTF-8 bytes of the whole room as stored; well under the request limit, so its host can always send it. */
  bytes: 512 * 1024,
} as const;

export const CONTACT_LIMITS = {
  text: 200,
  memo: 2000,
  /** Categories, rooms and room names of one entry. */
  list: 1000,
  answers: 1000,
  answer: 1000,
  manualName: 100,
  manualPhone: 20,
  manualEmail: 254,
} as const;
