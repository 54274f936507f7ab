// One room as a participant or host sees it: its details, members and the way to its management.
import { useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { dotJoined } from '@kovali/core';

import type { AppState } from '../../app_state';
import type { Room, RoomMember } from '../../models';
import { textStyles } from '../../theme';
import { MissingRoom, useOpenedWithoutRoom } from '../missing_room';
import { useHeldRoom } from '../use_held_room';
import { useShown } from '../use_shown';
import {
  AppButton,
  AppCard,
  AppText,
  AppTextInput,
  EmptyView,
  HintText,
  ListCard,
  NoticeBox,
  NoticeText,
  PersonTile,
  Pill,
  QaBlock,
  SubScreen,
} from '../widgets';
import {
  ScreenProps,
  _confirm,
  runWrite,
  useRoomRefresh,
  openMemberContact,
  DemoJoinButton,
  joinedLine,
} from './room_parts';

/**
 * Expects a query already trimmed and lowercased, since the text is lowercased here but the query
 * is not. The empty query passes before the profile is looked up, so the caller tests for a
 * missing profile itself. The org and role searched are those of the current profile, not the ones
 * recorded on the membership.
 */
function _memberPasses(app: AppState, member: RoomMember, query: string): boolean {
  if (query === '') return true;
  const profile = app.userOf(member.userId);
  if (profile === null) return false;
  // The fields become one string joined by spaces, so a query can run across two neighbours: "새회사
  // 개발자" matches an org followed by its role.
  const text = [
    profile.name,
    profile.org,
    profile.role,
    profile.bio,
    profile.instagramId,
    ...profile.interests,
    ...Object.values(member.answers),
  ].join(' ');
  return text.toLowerCase().includes(query);
}

export function RoomScreen({ navigation, route }: ScreenProps<'Room'>) {
  const { roomId } = route.params;
  const { app, room } = useHeldRoom(roomId);
  const shown = useShown();
  const [query, setQuery] = useState('');
  // The counter's value is never read; bumping it just forces a render. The leave action hands it
  // to runWrite.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useRoomRefresh(app, roomId);
  const openedWithoutRoom = useOpenedWithoutRoom(room === undefined);
  // The hooks above have to run before this return, because React needs the same hooks in the same
  // order on each render.
  if (room === undefined) return <MissingRoom title="" leave={openedWithoutRoom} />;

  const host = app.isHost(room);
  // A query of blanks trims to the empty string and so shows the full list.
  const q = query.trim().toLowerCase();
  // A member whose profile is not loaded draws no row.
  const rows = room.members.filter(
    (member) => app.userOf(member.userId) !== null && _memberPasses(app, member, q),
  );
  // Counts the membership list itself, so neither the search nor a profile that is not loaded
  // changes the number.
  const hostLine = `${app.hostName(room)} 호스트 · 참여 ${room.members.length}명`;

  // The room is looked up again once the dialog is answered, because a refresh may have put
  // another copy in the map meanwhile; leaving through the room from the render could change a
  // stale object.
  const leave = async () => {
    const ok = await _confirm('방을 나갈까요?', '저장된 연락처는 유지됩니다.');
    const held = app.rooms.get(roomId);
    // Nothing is written if the user declined, the screen has gone, or the room is no longer held.
    if (!ok || !shown.current || held === undefined) return;
    const left = await runWrite(
      navigation,
      shown,
      () => app.leaveRoom(held),
      '방을 나가지 못했습니다. 다시 시도해 주세요.',
      redraw,
    );
    // Going back after a failed write would hide that the user is still in the room, and going
    // back once this screen has gone could pop a different one.
    if (left && shown.current) navigation.goBack();
  };

  return (
    <SubScreen title={room.name}>
      <AppCard>
        <View style={styles.pillRow}>
          <Pill text={room.category} />
          {room.ended ? <Pill text="종료됨" tone="danger" /> : <Pill text="진행 중" tone="success" />}
          {room.locked ? <Pill text="입장 잠금" tone="danger" /> : null}
        </View>
        <AppText style={styles.hostLine}>{hostLine}</AppText>
        <HintText text="이 방 참여자의 프로필은 모두 자동 저장되었습니다." />
        {host ? (
          <View style={styles.cardButton}>
            <AppButton
              label="방 관리"
              variant="outlined"
              onPress={() => navigation.navigate('ManageRoom', { roomId })}
              testID="manageRoomButton"
            />
          </View>
        ) : null}
      </AppCard>
      {room.announcement !== '' ? (
        <NoticeBox warning>
          <NoticeText warning bold>
            방 공지
          </NoticeText>
          <NoticeText warning>{room.announcement}</NoticeText>
        </NoticeBox>
      ) : null}
      <AppTextInput
        value={query}
        onChangeText={setQuery}
        icon="search"
        placeholder="이름 · 소속 · 역할 · 관심사 검색"
        accessibilityLabel="참여자 검색"
        returnKeyType="search"
        testID="memberSearchInput"
      />
      <ListCard
        items={rows}
        keyOf={(member) => member.userId}
        renderRow={(member) => (
          <MemberTile
            app={app}
            room={room}
            member={member}
            onOpen={() => void openMemberContact(navigation, shown, app, room, member.userId)}
          />
        )}
        empty={<EmptyView icon={{ material: 'magnify-close' }} message="검색 결과가 없습니다." />}
      />
      {app.isDemo && !room.ended ? (
        <DemoJoinButton
          shown={shown}
          room={room}
          joinedMessage={(name) => `${name}님 입장 — 새로운 프로필 1개가 연락처에 추가되었습니다.`}
        />
      ) : null}
      {app.amMember(room) && !host && !room.ended ? (
        <View style={styles.closing}>
          <AppButton
            label="방 나가기"
            variant="destructive"
            onPress={() => void leave()}
            testID="leaveRoomButton"
          />
          <HintText centred text="방을 나가도 저장된 연락처는 유지됩니다." />
        </View>
      ) : null}
    </SubScreen>
  );
}

function MemberTile({
  app,
  room,
  member,
  onOpen,
}: {
  app: AppState;
  room: Room;
  member: RoomMember;
  /**
   * Not used on the user's own row, which gets no press handler.
   */
  onOpen: () => void;
}) {
  const profile = app.userOf(member.userId);
  if (profile === null) return null;
  const mine = member.userId === app.myId;
  // What was recorded on the membership wins over the current profile. The fallback applies to
  // null or undefined, so a recorded empty string stays empty. With a recorded org "옛회사" and no
  // recorded role, a profile of "새회사" and "개발자" gives "옛회사" with "개발자".
  const orgRole = dotJoined(member.asOfOrg ?? profile.org, member.asOfRole ?? profile.role);
  // The own row is tested first, so a host looking at their own room sees "나" and not "호스트".
  let pill = null;
  if (mine) pill = <Pill text="나" tone="brand" />;
  else if (member.userId === room.hostId) pill = <Pill text="호스트" />;
  // Walks the room's questions to keep their order, and skips those with a missing or empty
  // answer. An answer whose question is not in the room is not drawn, although the search still
  // reads it.
  const answered = room.questions.filter((question) => (member.answers[question.id] ?? '') !== '');
  return (
    <PersonTile
      name={profile.name}
      sub={joinedLine(orgRole, member)}
      description={profile.bio}
      pill={pill}
      onPress={mine ? undefined : onOpen}
      testID={`member_${member.userId}`}
    >
      {answered.map((question) => (
        <QaBlock key={question.id} question={question.title} answer={member.answers[question.id]} />
      ))}
    </PersonTile>
  );
}

const styles = StyleSheet.create({
  pillRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  hostLine: { ...textStyles.body, fontWeight: '600', marginTop: 12 },
  cardButton: { marginTop: 14 },
  closing: { gap: 2, marginTop: 4 },
});
