// What the app and the service share: the records and their JSON map forms, the bounds on what a
// record may hold, the value rules both sides check, great-circle distance, the Hangul helpers, the
// invitation links and the add-contact links. Plain TypeScript with no platform import, so that a phone, a browser and Node run
// the same rules. `models` gathers the records, which live by family: `identifiers`, `user_profile`,
// `room` and `contact_entry`, all read from their JSON maps through `json_maps`.
export * from './models';
export * from './limits';
export * from './geo';
export * from './hangul';
export * from './invite_links';
export * from './contact_links';
export * from './reports';
export * from './text';
