// What the owner may see of a contact: `ContactInfo`, drawn from the live profile under its privacy
// flags or from the typed-in details.
import { dotJoined } from '@kovali/core';

import type { ContactEntry } from '../models';
import type { AppState } from './app_state';

export interface ContactInfoFields {
  name: string;
  org: string;
  role: string;
  bio: string;
  interests: readonly string[];
  phone: string | null;
  email: string | null;
  instagramId: string | null;
  allowPhoneSave: boolean;
}

/** What the owner may see of one contact: the live profile under its privacy flags, or the typed-in details. */
export class ContactInfo {
  readonly name: string;
  readonly org: string;
  readonly role: string;
  readonly bio: string;
  readonly interests: readonly string[];
  /** null when hidden or not given. */
  readonly phone: string | null;
  readonly email: string | null;
  readonly instagramId: string | null;
  readonly allowPhoneSave: boolean;

  constructor(fields: ContactInfoFields) {
    this.name = fields.name;
    this.org = fields.org;
    this.role = fields.role;
    this.bio = fields.bio;
    this.interests = fields.interests;
    this.phone = fields.phone;
    this.email = fields.email;
    this.instagramId = fields.instagramId;
    this.allowPhoneSave = fields.allowPhoneSave;
  }

  get orgRole(): string {
    return dotJoined(this.org, this.role);
  }
}

/** Shown for a saved app user who has deleted their account. */
const DELETED_USER_NAME = '탈퇴한 사용자';

export function infoOf(state: AppState, entry: ContactEntry): ContactInfo {
  const profile = entry.userId === null ? undefined : state.users.get(entry.userId);
  if (profile !== undefined) {
    return new ContactInfo({
      name: profile.name,
      org: profile.org,
      role: profile.role,
      bio: profile.bio,
      interests: profile.interests,
      phone: profile.phonePublic ? profile.phone : null,
      email: profile.emailPublic ? profile.email : null,
      instagramId: profile.snsPublic && profile.instagramId !== '' ? profile.instagramId : null,
      allowPhoneSave: profile.allowPhoneSave,
    });
  }
  const manual = entry.manual;
  // An app user whose account is gone is shown by the meeting the entry keeps.
  const vanished = manual === null && entry.userId !== null && state.goneUserIds.has(entry.userId);
  return new ContactInfo({
    name: manual?.name ?? (vanished ? DELETED_USER_NAME : ''),
    org: manual?.org ?? (vanished ? entry.metOrg : ''),
    role: manual?.role ?? (vanished ? entry.metRole : ''),
    bio: '',
    interests: [],
    phone: manual !== null && manual.phone !== '' ? manual.phone : null,
    email: manual !== null && manual.email !== '' ? manual.email : null,
    instagramId: null,
    allowPhoneSave: manual !== null && manual.phone !== '',
  });
}
