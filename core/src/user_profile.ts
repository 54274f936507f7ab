// A user's own profile, with its privacy flags and its JSON map form.
import { dotJoined } from './text';
import { normalizeAppId, normalizeEmail, normalizeInstagramId, normalizePhone } from './identifiers';
import {
  asObject,
  readFlag,
  readOptText,
  readText,
  readTextList,
  readWholeNumber,
  type JsonMap,
} from './json_maps';

/**
 * Every field is optional, so `fromMap` can fill one in step by step and `new UserProfile()` gives
 * a blank profile.
 */
export interface UserProfileFields {
  id?: string;
  appId?: string;
  name?: string;
  org?: string;
  role?: string;
  bio?: string;
  region?: string;
  phone?: string;
  email?: string;
  instagramId?: string;
  interests?: string[];
  phonePublic?: boolean;
  emailPublic?: boolean;
  snsPublic?: boolean;
  allowPhoneSave?: boolean;
  notifNearby?: boolean;
  notifAutoAdd?: boolean;
  notifNotice?: boolean;
  notifProfileUpdate?: boolean;
  /** The service's revision of the stored profile this copy was read at; 0 before it had one. */
  revision?: number;
}

/**
 * Text fields that `fromMap` copies as read. `appId`, `email` and `instagramId` are left out
 * because they are normalised on the way in, so adding one here alone would not be enough.
 */
const _profileTextKeys = ['id', 'name', 'org', 'role', 'bio', 'region', 'phone'] as const;

/**
 * Flags that `fromMap` reads with a fallback of true, matching the constructor's defaults; the two
 * must agree, or a profile would differ depending on how it was made.
 */
const _profileFlagKeys = [
  'phonePublic',
  'emailPublic',
  'snsPublic',
  'allowPhoneSave',
  'notifNearby',
  'notifAutoAdd',
  'notifNotice',
  'notifProfileUpdate',
] as const;

export class UserProfile {
  id: string;
  appId: string;
  name: string;
  org: string;
  role: string;
  bio: string;
  region: string;
  phone: string;
  email: string;
  instagramId: string;
  interests: string[];
  phonePublic: boolean;
  emailPublic: boolean;
  snsPublic: boolean;
  allowPhoneSave: boolean;
  notifNearby: boolean;
  notifAutoAdd: boolean;
  notifNotice: boolean;
  notifProfileUpdate: boolean;
  /** The service's revision of the stored profile this copy was read at; 0 before it had one. */
  revision: number;

  /**
   * Stores values as given, without normalising them; that happens in `fromMap`, `toMap` and
   * `uniqueIdentifiers`. Left-out flags become true, so a profile built without them has its
   * phone, email and SNS flags set to public.
   */
  constructor(fields: UserProfileFields = {}) {
    this.id = fields.id ?? '';
    this.appId = fields.appId ?? '';
    this.name = fields.name ?? '';
    this.org = fields.org ?? '';
    this.role = fields.role ?? '';
    this.bio = fields.bio ?? '';
    this.region = fields.region ?? '';
    this.phone = fields.phone ?? '';
    this.email = fields.email ?? '';
    this.instagramId = fields.instagramId ?? '';
    this.interests = fields.interests ?? [];
    this.phonePublic = fields.phonePublic ?? true;
    this.emailPublic = fields.emailPublic ?? true;
    this.snsPublic = fields.snsPublic ?? true;
    this.allowPhoneSave = fields.allowPhoneSave ?? true;
    this.notifNearby = fields.notifNearby ?? true;
    this.notifAutoAdd = fields.notifAutoAdd ?? true;
    this.notifNotice = fields.notifNotice ?? true;
    this.notifProfileUpdate = fields.notifProfileUpdate ?? true;
    this.revision = fields.revision ?? 0;
  }

  /**
   * Reads plain texts and flags by looping over the key lists, then the fields that need handling
   * of their own. `phone` keeps the form it was stored in, unlike the other identifiers.
   */
  static fromMap(value: unknown): UserProfile {
    const map = asObject(value, 'UserProfile');
    const fields: UserProfileFields = {};
    for (const key of _profileTextKeys) fields[key] = readText(map, key);
    for (const key of _profileFlagKeys) fields[key] = readFlag(map, key, true);
    // Older records kept the Instagram account under "links".
    const instagramId = readOptText(map, 'instagramId') ?? readText(map, 'links');
    // The looped fields are spread first, so a value named below would win if a key ever appeared
    // in both.
    return new UserProfile({
      ...fields,
      appId: normalizeAppId(readText(map, 'appId')),
      email: normalizeEmail(readText(map, 'email')),
      instagramId: normalizeInstagramId(instagramId),
      interests: readTextList(map, 'interests'),
      revision: readWholeNumber(map, 'revision', 0),
    });
  }

  /**
   * Normalises again because the fields can be set directly or through the constructor; the
   * profile itself is not changed. Each identifier is also written under a "Normalized" key. For
   * `appId`, `email` and `instagramId` both keys hold the same text, while `phone` stays as
   * entered and only `phoneNormalized` is normalised.
   */
  toMap(): JsonMap {
    const appId = normalizeAppId(this.appId);
    const email = normalizeEmail(this.email);
    const instagramId = normalizeInstagramId(this.instagramId);
    return {
      id: this.id,
      appId,
      appIdNormalized: appId,
      name: this.name,
      org: this.org,
      role: this.role,
      bio: this.bio,
      region: this.region,
      phone: this.phone,
      phoneNormalized: normalizePhone(this.phone),
      email,
      emailNormalized: email,
      instagramId,
      instagramIdNormalized: instagramId,
      interests: [...this.interests],
      phonePublic: this.phonePublic,
      emailPublic: this.emailPublic,
      snsPublic: this.snsPublic,
      allowPhoneSave: this.allowPhoneSave,
      notifNearby: this.notifNearby,
      notifAutoAdd: this.notifAutoAdd,
      notifNotice: this.notifNotice,
      notifProfileUpdate: this.notifProfileUpdate,
      // Written only once the service has given one, so records from before revisions read back alike.
      ...(this.revision > 0 ? { revision: this.revision } : {}),
    };
  }

  /**
   * An org of "Acme" and a role of "Engineer" give "Acme · Engineer"; with one of them empty the
   * other stands alone without a dot, and with both empty the result is an empty string.
   */
  get orgRole(): string {
    return dotJoined(this.org, this.role);
  }

  /** The normalised identifiers no two accounts may share; the first clash in this order is reported. */
  get uniqueIdentifiers(): Map<string, string> {
    // A Map iterates in insertion order, so the order of the checks below is the order in which a
    // clash is looked for: app id, phone, email, Instagram. The keys are the same names `toMap`
    // writes.
    const identifiers = new Map<string, string>();
    // Blank identifiers are skipped, since otherwise two accounts that both left a field empty
    // would count as sharing it. A blank profile gives an empty map.
    if (this.appId !== '') identifiers.set('appIdNormalized', normalizeAppId(this.appId));
    if (this.phone !== '') identifiers.set('phoneNormalized', normalizePhone(this.phone));
    if (this.email !== '') identifiers.set('emailNormalized', normalizeEmail(this.email));
    if (this.instagramId !== '') {
      identifiers.set('instagramIdNormalized', normalizeInstagramId(this.instagramId));
    }
    return identifiers;
  }
}
