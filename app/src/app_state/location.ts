import { greatCircleMetres } from '../geo';
import type { Room } from '../models';
import type { AppState } from './app_state';
import { raiseNotice } from './notices';
import { ensureUsersLoaded } from './room_entry';
import { amMember, isHost, watchHeldRooms } from './room_queries';

/** How long a refresh waits for a position fix. */
const FIX_TIME_LIMIT_MS = 12_000;

/** Whole metres from the position to the room; distances are never negative, so rounding goes halves up. */
function _metresFrom(position: AppState['position'], room: Room): number | null {
  if (position === null || room.lat === null || room.lng === null) return null;
  return Math.round(
    greatCircleMetres({ lat: position.latitude, lng: position.longitude }, { lat: room.lat, lng: room.lng }),
  );
}

export function distanceTo(state: AppState, room: Room): number | null {
  return _metresFrom(state.position, room);
}

export function nearbyRooms(state: AppState): Room[] {
  if (state.me !== null && !state.me.notifNearby) return [];
  return [...state.rooms.values()].filter((room) => {
    if (room.entryMode !== 'location' || room.ended || room.locked) return false;
    if (isHost(state, room) || amMember(state, room)) return false;
    const distance = distanceTo(state, room);
    return distance !== null && distance <= room.radiusM;
  });
}

/** Announces each nearby room once in the life of the state; the callers notify. */
export function publishNearbyRoomNotices(state: AppState): void {
  if (state.me?.notifNearby !== true) return;
  for (const room of nearbyRooms(state)) {
    if (state.notifiedNearbyRoomIds.has(room.id)) continue;
    state.notifiedNearbyRoomIds.add(room.id);
    raiseNotice(
      state,
      'nearby',
      `'${room.name}' 방이 약 ${distanceTo(state, room)}m 거리에 열려 있습니다.`,
      '주변 방 위치 알림',
      { roomId: room.id },
    );
  }
}

export async function syncOpenLocationRooms(state: AppState): Promise<void> {
  const changedMeanwhile = watchHeldRooms(state, [...state.rooms.keys()]);
  // The position only picks the rooms to answer; the service keeps none of it.
  const near = state.position;
  const listed = await state.backend.fetchOpenLocationRooms(near);
  const open = new Set(listed.map((room) => room.id));
  // Asked about one point, the service leaves out the rooms that do not reach it, so only a room that
  // would reach it has ended or closed when it is missing.
  const covered = (room: Room) => {
    if (near === null) return true;
    const metres = _metresFrom(near, room);
    return metres !== null && metres <= room.radiusM;
  };
  for (const [id, room] of state.rooms) {
    const mine = isHost(state, room) || amMember(state, room);
    if (room.entryMode === 'location' && !mine && !open.has(id) && covered(room)) state.rooms.delete(id);
  }
  for (const room of listed) {
    if (changedMeanwhile(room.id)) continue;
    const held = state.rooms.get(room.id);
    // The demo backend stores no rooms, so its copy is always the untouched seed: taking it would
    // drop the user's own join from a seed room at every reading.
    if (!state.backend.isLive && held && (isHost(state, held) || amMember(state, held))) continue;
    state.rooms.set(room.id, room);
  }
  await ensureUsersLoaded(
    state,
    listed.flatMap((room) => [room.hostId, ...room.members.map((member) => member.userId)]),
  );
}

/** Takes one fix. A call made while another runs completes with false at once. */
export async function refreshLocation(state: AppState): Promise<boolean> {
  if (state.locating) return false;
  state.locating = true;
  state.notifyListeners();

  const location = state.device.location;
  try {
    if (!(await location.isServiceEnabled())) return _giveUp(state, 'off');
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return _giveUp(state, 'denied');
    const fix = await location.currentPosition(FIX_TIME_LIMIT_MS);
    state.position = { latitude: fix.latitude, longitude: fix.longitude };
    state.locationStatus = 'ok';
  } catch {
    return _giveUp(state, 'denied');
  }

  try {
    await syncOpenLocationRooms(state);
  } catch {
    // Ignored: nearby notices come from the rooms already held.
  }
  publishNearbyRoomNotices(state);
  state.locating = false;
  state.notifyListeners();
  return true;
}

function _giveUp(state: AppState, status: 'off' | 'denied'): false {
  state.locationStatus = status;
  state.locating = false;
  state.notifyListeners();
  return false;
}

export async function ensureLocation(state: AppState): Promise<void> {
  if (state.locationRequested) return;
  state.locationRequested = true;
  await refreshLocation(state);
}

export async function openLocationSettings(state: AppState): Promise<void> {
  if (state.locationStatus === 'off') await state.device.location.openLocationSettings();
  else await state.device.location.openAppSettings();
}
