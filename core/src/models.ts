// The records passed between the app state, the backends and the screens, with their JSON map forms;
// each family of records lives in a file of its own, and this module gathers them under one name.
export type { JsonMap, JsonValue } from './json_maps';
export * from './identifiers';
export * from './user_profile';
export * from './room';
export * from './contact_entry';
