/*
 * Draws the card that lists the meetings kept with one contact as a vertical timeline. The
 * meetings arrive already sorted, and for each one the card works out a place and a line comparing
 * the person's role then with the role now. The arrow in that line also decides whether it is
 * highlighted. A meeting tied to a room becomes a button that hands the room's id to the caller,
 * while one without a room is plain text. Nothing here holds state: the app state, entry and info
 * all come in as props.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { dotJoined } from '@kovali/core';

import type { AppState } from '../../app_state';
import type { ContactInfo } from '../../app_state/contact_book';
import { meetingsNewestFirst } from '../../app_state/contact_order';
import type { ContactEntry, ContactMeeting } from '../../models';
import { palette, textStyles } from '../../theme';
import { AppCard, AppText } from '../widgets';

/**
 * Past roles are joined here before being compared as whole strings with info.orgRole, so a
 * different separator or order would make an unchanged role look changed.
 */
function _orgRole(org: string, role: string): string {
  return dotJoined(org, role);
}

/**
 * What the person was then, and what they are now when that differs:
 * "당시 ABC Lab · 디자이너 → 지금 토스 · PM". Empty when nothing was kept of then.
 */
export function thenAndNow(meeting: ContactMeeting, info: ContactInfo): string {
  const then = _orgRole(meeting.org, meeting.role);
  // A current role alone does not fill the gap: without a kept past the line is left out.
  if (then === '') return '';
  const now = info.orgRole;
  // No arrow is written when today's role is unknown or identical, so "ABC Lab · 디자이너" on both
  // sides gives just "당시 ABC Lab · 디자이너".
  if (now === '' || now === then) return `당시 ${then}`;
  return `당시 ${then} → 지금 ${now}`;
}

/** The place of one meeting: its room's name as kept, or as the room is held now, or where they met. */
function _placeOf(app: AppState, entry: ContactEntry, meeting: ContactMeeting): string {
  // The name kept with the meeting wins, so renaming the room later does not rewrite this record.
  if (meeting.roomName !== '') return meeting.roomName;
  const room = meeting.roomId === null ? undefined : app.rooms.get(meeting.roomId);
  if (room !== undefined) return room.name;
  // entry.where belongs to the contact as a whole, so it stands in only for a meeting that has no
  // room id.
  return meeting.roomId === null && entry.where !== '' ? entry.where : '직접 추가';
}

/** Every meeting with the person, newest first, each with what they were then beside now. */
export function MeetingTimelineCard({
  app,
  entry,
  info,
  onOpenRoom,
}: {
  app: AppState;
  entry: ContactEntry;
  info: ContactInfo;
  /** Opens the people of a room met in. */
  onOpenRoom: (roomId: string) => void;
}) {
  // The order matters below: index 0 gets the filled dot of the latest meeting, and the last index
  // gets no connecting line.
  const meetings = meetingsNewestFirst(entry);
  return (
    <AppCard>
      <View style={styles.heading}>
        <AppText style={styles.title}>만난 기록</AppText>
        <AppText style={styles.count}>{`${meetings.length}번`}</AppText>
      </View>
      <View style={styles.list} testID="meetingTimeline">
        {meetings.map((meeting, index) => {
          const change = thenAndNow(meeting, info);
          // Relies on thenAndNow writing the arrow only when the two roles differ; rewording that
          // text means changing this test too.
          const changed = change.includes('→');
          // A local constant keeps its non-null type inside the onPress closure below, which a
          // check on meeting.roomId would not.
          const roomId = meeting.roomId;
          // Built once and placed in either wrapper, so rows with and without a room look the
          // same.
          const body = (
            <>
              <View style={styles.rail}>
                <View style={[styles.dot, index === 0 && styles.dotLatest]} />
                {index < meetings.length - 1 ? <View style={styles.line} /> : null}
              </View>
              <View style={styles.text}>
                <AppText style={styles.date}>{meeting.date !== '' ? meeting.date : '날짜 기록 없음'}</AppText>
                <AppText style={styles.place} numberOfLines={2}>
                  {_placeOf(app, entry, meeting)}
                </AppText>
                {change !== '' ? (
                  <AppText style={[styles.change, changed && styles.changed]}>{change}</AppText>
                ) : null}
              </View>
            </>
          );
          // The same room can be met more than once, so its id alone would repeat: meetings in r1
          // at positions 0 and 2 get r1_0 and r1_2.
          const key = `${roomId ?? 'none'}_${index}`;
          if (roomId === null) {
            return (
              <View key={key} style={styles.item} testID={`meeting_${index}`}>
                {body}
              </View>
            );
          }
          return (
            <Pressable
              key={key}
              onPress={() => onOpenRoom(roomId)}
              accessibilityRole="button"
              accessibilityHint="이 방에서 저장한 사람들을 봅니다"
              testID={`meeting_${index}`}
              style={({ pressed }) => [styles.item, pressed && styles.pressed]}
            >
              {body}
            </Pressable>
          );
        })}
      </View>
    </AppCard>
  );
}

/**
 * The gap between meetings is the bottom padding of the text, not a margin on the item. The rail
 * stretches to the item's full height, so its flexible line runs down through that gap towards the
 * next dot.
 */
const styles = StyleSheet.create({
  title: { ...textStyles.bodyStrong },
  heading: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  count: { ...textStyles.caption, color: palette.secondaryText },
  list: { marginTop: 10 },
  item: { flexDirection: 'row', gap: 12, minHeight: 44 },
  pressed: { opacity: 0.7 },
  rail: { width: 12, alignItems: 'center' },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    marginTop: 5,
    borderWidth: 2,
    borderColor: palette.controlOutline,
    backgroundColor: palette.white,
  },
  dotLatest: { borderColor: palette.brand, backgroundColor: palette.brand },
  line: { flex: 1, width: 2, backgroundColor: palette.line, marginVertical: 2 },
  text: { flex: 1, minWidth: 0, paddingBottom: 14, gap: 2 },
  date: { ...textStyles.caption, color: palette.secondaryText },
  place: { ...textStyles.bodyStrong },
  change: { ...textStyles.caption, color: palette.tagText },
  changed: { color: palette.brand, fontWeight: '600' },
});
