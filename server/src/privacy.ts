import type { JsonMap } from './models.ts';

const identifierKeys = ['appIdNormalized', 'phoneNormalized', 'emailNormalized', 'instagramIdNormalized'];

/**
 * Another user's profile as anyone may see it: without the normalised identifiers and the revision, and with the phone,
 * e-mail and Instagram ID blanked unless their owner made them public. Only the owner sees the whole record.
 */
export function othersView(profile: JsonMap): JsonMap {
  const view = { ...profile };
  for (const key of identifierKeys) delete view[key];
  // The revision moves with private changes too; others never write the profile back.
  delete view.revision;
  if (view.phonePublic !== true) view.phone = '';
  if (view.emailPublic !== true) view.email = '';
  if (view.snsPublic !== true) view.instagramId = '';
  return view;
}
