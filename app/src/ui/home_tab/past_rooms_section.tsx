import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { dotJoined } from '@kovali/core';

import type { AppState } from '../../app_state';
import type { Room } from '../../models';
import { palette, textStyles } from '../../theme';
import { confirm } from '../dialogs';
import { useRootNavigation } from '../navigation';
import { showUndoToast } from '../toast';
import { useRunning } from '../use_running';
import { useShown } from '../use_shown';
import { AppButton, AppCard, AppIcon, AppText, Pill, SectionLabel, showToast } from '../widgets';
import { failureText, refusedOffline } from '../offline_notice';

/** Ended rooms the user hosted or joined, newest first; closed until opened, as the past usually is. */
export function PastRoomsSection({ app }: { app: AppState }) {
  const [open, setOpen] = useState(false);
  // A reopened room leaves this list, and its card with it; what follows the reopening is the section's.
  const shown = useShown();
  const rooms = app.pastRooms;
  if (rooms.length === 0) return null;
  return (
    <>
      <Pressable
        onPress={() => setOpen(!open)}
        accessibilityRole="button"
        // Named by what it shows ("지난 방", the count, 접기/펼치기), so voice control finds it.
        aria-expanded={open}
        testID="pastRoomsToggle"
      >
        <SectionLabel
          title="지난 방"
          trailing={
            <View style={styles.toggle}>
              <AppText style={styles.toggleText}>{`${rooms.length}개 · ${open ? '접기' : '펼치기'}`}</AppText>
              <AppIcon icon={open ? 'chevron-up' : 'chevron-down'} size={16} color={palette.secondaryText} />
            </View>
          }
        />
      </Pressable>
      {open ? rooms.map((room) => <PastRoomCard key={room.id} app={app} room={room} shown={shown} />) : null}
    </>
  );
}

function PastRoomCard({ app, room, shown }: { app: AppState; room: Room; shown: { current: boolean } }) {
  const navigation = useRootNavigation();
  // A second tap before the redraw must not reopen twice.
  const reopening = useRunning();
  const hosted = app.isHost(room);
  const date = app.roomDateLabel(room);
  const saved = app.savedFromRoom(room.id);

  const reopen = async () => {
    if (!reopening.start()) return;
    const code = room.joinCode;
    try {
      await app.reopenRoom(room);
      if (!shown.current) return;
      showToast(
        room.joinCode === code
          ? '방을 다시 열었습니다.'
          : `방 ID가 다른 방에서 쓰이고 있어 새 방 ID ${room.joinCodeDisplay}(으)로 다시 열었습니다.`,
      );
      navigation.navigate('ManageRoom', { roomId: room.id });
    } catch (error) {
      if (shown.current)
        showToast(failureText(error, '방을 다시 열지 못했습니다. 잠시 후 다시 시도해 주세요.'));
    } finally {
      reopening.stop();
    }
  };

  const remove = async () => {
    if (refusedOffline(app)) return;
    const yes = await confirm({
      title: `'${room.name}' 방을 삭제할까요?`,
      message: '모든 참여자에게서 삭제됩니다. 저장된 연락처는 유지됩니다.',
      confirmText: '삭제',
      destructive: true,
    });
    if (!yes || !shown.current) return;
    showUndoToast('지난 방을 삭제했습니다.', app.deleteRoomsUndoably([room]), '방을 삭제하지 못했습니다.');
  };

  return (
    <AppCard>
      <View style={styles.head}>
        <View style={styles.lines}>
          <AppText style={styles.name} numberOfLines={2}>
            {room.name}
          </AppText>
          <AppText style={styles.meta}>{dotJoined(date, room.category, `저장된 사람 ${saved}명`)}</AppText>
        </View>
        <Pill text={hosted ? '호스트' : '참여'} tone={hosted ? 'brand' : 'neutral'} />
      </View>
      <View style={styles.actions}>
        <View style={styles.action}>
          <AppButton
            label="사람 보기"
            variant="outlined"
            icon={{ material: 'account-multiple-outline' }}
            onPress={() => navigation.navigate('RoomContacts', { roomId: room.id })}
            testID={`pastRoomPeople_${room.id}`}
          />
        </View>
        {hosted ? (
          <View style={styles.action}>
            <AppButton
              label="다시 열기"
              variant="outlined"
              icon="refresh-outline"
              disabled={reopening.running}
              onPress={() => void reopen()}
              testID={`pastRoomReopen_${room.id}`}
            />
          </View>
        ) : null}
      </View>
      {hosted ? (
        <AppButton
          label="삭제"
          variant="text"
          labelColor={palette.danger}
          onPress={() => void remove()}
          testID={`pastRoomDelete_${room.id}`}
        />
      ) : null}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  toggleText: { ...textStyles.caption, color: palette.secondaryText },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  lines: { flex: 1, minWidth: 0, gap: 2 },
  name: { ...textStyles.bodyStrong },
  meta: { ...textStyles.caption, color: palette.secondaryText },
  actions: { flexDirection: 'row', gap: 8, marginTop: 14 },
  action: { flex: 1 },
});
