/*
 * Draws a collapsible list in two layers: the section follows only the ids of the past rooms, and
 * each card looks up its own room by id. The card's actions fetch the room again when pressed
 * instead of relying on what was drawn. Reopening runs under a guard and ends on the room's
 * management screen, while deleting asks first and then starts a removal that can be undone. The
 * section owns the `shown` flag and passes it down, because a card can disappear while its own
 * action is still being awaited.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { dotJoined } from '@kovali/core';

import { type AppState, sameItems, useAppSelector, useAppStateHandle, useAppView } from '../../app_state';
import { palette, textStyles } from '../../theme';
import { confirm } from '../dialogs';
import { useRootNavigation } from '../navigation';
import { showUndoToast } from '../toast';
import { useRunning } from '../use_running';
import { useShown } from '../use_shown';
import { AppButton, AppCard, AppIcon, AppText, Pill, SectionLabel, showToast } from '../widgets';
import { failureText, refusedOffline } from '../offline_notice';

/** Ended rooms the user hosted or joined, newest first; closed until opened, as the past usually is. */
export function PastRoomsSection() {
  // Kept while the section stays mounted, even when it draws nothing: if the last past room goes
  // and another arrives later, the list is still open or closed as the user left it.
  const [open, setOpen] = useState(false);
  // A reopened room leaves this list, and its card with it; what follows the reopening is the section's.
  const shown = useShown();
  // The selector maps to a new array on each run, so comparing by identity would see a change
  // every time; `sameItems` is passed as the comparison instead.
  const roomIds = useAppSelector(_pastRoomIds, sameItems);
  if (roomIds.length === 0) return null;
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
              <AppText
                style={styles.toggleText}
              >{`${roomIds.length}개 · ${open ? '접기' : '펼치기'}`}</AppText>
              <AppIcon icon={open ? 'chevron-up' : 'chevron-down'} size={16} color={palette.secondaryText} />
            </View>
          }
        />
      </Pressable>
      {open ? roomIds.map((roomId) => <PastRoomCard key={roomId} roomId={roomId} shown={shown} />) : null}
    </>
  );
}

const _pastRoomIds = (app: AppState): string[] => app.pastRooms.map((room) => room.id);

/**
 * Takes an id rather than a room, so the list above does not depend on a room's name or category.
 * The delete and reopen buttons appear for a host only.
 */
function PastRoomCard({ roomId, shown }: { roomId: string; shown: { current: boolean } }) {
  const app = useAppStateHandle();
  const navigation = useRootNavigation();
  // A second tap before the redraw must not reopen twice.
  const reopening = useRunning();
  // Yields null once the room is no longer held, and the card then draws nothing. The meta line is
  // put together here, so the drawing code below handles finished text.
  const card = useAppView((state) => {
    const room = state.rooms.get(roomId);
    if (room === undefined) return null;
    return {
      name: room.name,
      hosted: state.isHost(room),
      meta: dotJoined(
        state.roomDateLabel(room),
        room.category,
        `저장된 사람 ${state.savedFromRoom(room.id)}명`,
      ),
    };
  });
  if (card === null) return null;
  const { hosted } = card;

  // Reopens the room, tells the user whether its code survived, and moves on to managing it. Each
  // step after the wait depends on the section still being shown.
  const reopen = async () => {
    const room = app.rooms.get(roomId);
    // The missing-room test comes before `start()` on purpose: this return lies outside the `try`,
    // so a run started first would never reach `stop()` and the button would stay disabled.
    if (room === undefined || !reopening.start()) return;
    // Remembered before the wait, because the comparison afterwards reads `joinCode` from this
    // same room object. If it still equals the remembered value, the plain message is shown;
    // otherwise the message gives the new code, which people need in order to join.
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
      // A failure is reported only while the section is on screen; after that it passes silently
      // rather than raising a message over an unrelated screen.
      if (shown.current)
        showToast(failureText(error, '방을 다시 열지 못했습니다. 잠시 후 다시 시도해 주세요.'));
    } finally {
      // Also reached by the early return above and after an error, so the button becomes usable
      // again in each case.
      reopening.stop();
    }
  };

  // The room fetched here is both the one named in the question and the one handed to the removal,
  // so the user's answer applies to exactly that room.
  const remove = async () => {
    const held = app.rooms.get(roomId);
    // Offline use is turned away before the dialog, so nobody confirms a deletion that is then
    // refused.
    if (held === undefined || refusedOffline(app)) return;
    const yes = await confirm({
      title: `'${held.name}' 방을 삭제할까요?`,
      message: '모든 참여자에게서 삭제됩니다. 저장된 연락처는 유지됩니다.',
      confirmText: '삭제',
      destructive: true,
    });
    // Checked after the answer, since the section may have gone while the dialog was open.
    if (!yes || !shown.current) return;
    showUndoToast('지난 방을 삭제했습니다.', app.deleteRoomsUndoably([held]), '방을 삭제하지 못했습니다.');
  };

  return (
    <AppCard>
      <View style={styles.head}>
        <View style={styles.lines}>
          <AppText style={styles.name} numberOfLines={2}>
            {card.name}
          </AppText>
          <AppText style={styles.meta}>{card.meta}</AppText>
        </View>
        <Pill text={hosted ? '호스트' : '참여'} tone={hosted ? 'brand' : 'neutral'} />
      </View>
      <View style={styles.actions}>
        <View style={styles.action}>
          <AppButton
            label="사람 보기"
            variant="outlined"
            icon={{ material: 'account-multiple-outline' }}
            onPress={() => navigation.navigate('RoomContacts', { roomId: roomId })}
            testID={`pastRoomPeople_${roomId}`}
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
              testID={`pastRoomReopen_${roomId}`}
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
          testID={`pastRoomDelete_${roomId}`}
        />
      ) : null}
    </AppCard>
  );
}

/**
 * `lines` takes the width the pill leaves, and `minWidth: 0` lets it shrink below its content so
 * that a long name wraps instead of pushing the pill out. `action` shares the row equally: a
 * host's two buttons get half each, and a lone button fills it.
 */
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
