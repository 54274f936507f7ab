// The ongoing rooms on the home tab, with the long-press selection that deletes or leaves several at once.
import { type ReactNode, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { type AppState, useAppStateHandle, useAppView } from '../../app_state';
import type { Room } from '../../models';
import { palette, textStyles } from '../../theme';
import { confirm, type ConfirmOptions } from '../dialogs';
import { useRootNavigation } from '../navigation';
import { refusedOffline } from '../offline_notice';
import { showUndoToast } from '../toast';
import { useShown } from '../use_shown';
import { AppButton, AppCard, AppIcon, AppText, Pill, SectionLabel } from '../widgets';
import { cardStyles } from './card_styles';

/**
 * There is no separate flag for selection mode: it is on while at least one listed room is
 * selected. A long press on a card starts it by adding the first id, and unticking the last room
 * or pressing the cancel button ends it by leaving the set empty.
 */
export function OngoingRooms() {
  const app = useAppStateHandle();
  const ongoing = useAppView(_ongoingCards);
  const shown = useShown();
  // Ids are kept rather than rooms, so a selection stays valid when a room's data is replaced by
  // another object with the same id.
  const [selectedRoomIds, setSelectedRoomIds] = useState<ReadonlySet<string>>(() => new Set());
  // A ref rather than state, because it changes at once: a second tap that comes before the next
  // render already finds it true.
  const deleting = useRef(false);

  // A room that ended or is no longer held drops out of the selection.
  const current = new Set(ongoing.filter((room) => selectedRoomIds.has(room.id)).map((room) => room.id));
  // React allows a component to set its own state while rendering and then renders again at once.
  // The size test is enough because `current` can only be a subset, and it stops the repetition:
  // with two ids selected and one room gone, 1 differs from 2 and the set is replaced; on the next
  // pass 1 equals 1. It stands before the empty-list return, so a list that empties clears the
  // selection too.
  if (current.size !== selectedRoomIds.size) setSelectedRoomIds(current);

  // This return has to stay below the hooks, since React needs the same hooks to run in each
  // render.
  if (ongoing.length === 0) return null;
  const selecting = current.size > 0;

  const toggleRoomSelection = (roomId: string) =>
    setSelectedRoomIds((previous) => {
      // A copy is changed instead of `previous`, because React skips the redraw when it is given
      // the same Set object back.
      const next = new Set(previous);
      // `delete` returns true when the id was there, so one call both tests and removes. With {a}
      // selected, toggling a gives an empty set, while toggling b finds nothing to delete and
      // gives {a, b}.
      if (!next.delete(roomId)) next.add(roomId);
      return next;
    });

  // Works on the selection as it stood in the render whose button was pressed: it gathers those
  // rooms, asks through `_deletionQuestion`, and then starts a removal that can be undone.
  const deleteSelectedRooms = async () => {
    const selected = app.ongoingRooms.filter((room) => current.has(room.id));
    // The offline check comes last, so it runs only when there is something to delete and no
    // earlier run is still waiting for its answer.
    if (selected.length === 0 || deleting.current || refusedOffline(app)) return;
    deleting.current = true;
    try {
      // The dialog can stay open for any length of time, so `shown` is read after the answer, not
      // before. A refusal leaves the selection as it was, so the user can adjust it and try again.
      if (!(await confirm(_deletionQuestion(app, selected))) || !shown.current) return;
      // The removal check swaps in fresh copies of joined rooms; leaving saves the copy held now.
      const held = selected.flatMap((room) => app.rooms.get(room.id) ?? []);
      // Selection mode ends before the removal starts; `held` already has the rooms, so emptying
      // the set takes nothing away from the call below.
      setSelectedRoomIds(new Set());
      showUndoToast(
        `선택한 방 ${selected.length}개를 정리했습니다.`,
        app.deleteRoomsUndoably(held),
        '방을 정리하지 못했습니다. 잠시 후 다시 시도해 주세요.',
      );
    } finally {
      // Runs on each way out once the flag is set, including a refusal and a thrown error. Without
      // it the delete button would do nothing until the section is mounted again.
      deleting.current = false;
    }
  };

  return (
    <>
      <SectionLabel
        title="진행 중인 방"
        trailing={
          selecting ? (
            <AppButton
              label="선택 취소"
              variant="text"
              onPress={() => setSelectedRoomIds(new Set())}
              testID="clearRoomSelection"
            />
          ) : (
            <AppText style={styles.sectionHint}>길게 눌러 선택</AppText>
          )
        }
      />
      {selecting ? (
        <AppButton
          label={`선택한 ${current.size}개 방 삭제`}
          icon="trash-outline"
          fill={palette.danger}
          onPress={() => void deleteSelectedRooms()}
          testID="deleteSelectedRooms"
        />
      ) : null}
      {ongoing.map((room) => (
        <OngoingRoomCard
          key={room.id}
          room={room}
          selecting={selecting}
          selected={current.has(room.id)}
          onToggle={() => toggleRoomSelection(room.id)}
        />
      ))}
    </>
  );
}

/**
 * Holds plain values only, so a card draws without reaching into a live room; the actions look the
 * full room up again by `id`.
 */
interface _OngoingCard {
  id: string;
  name: string;
  category: string;
  memberCount: number;
  hosted: boolean;
}

/**
 * Each call builds a new array with new objects, so only their contents, not their identity, can
 * tell whether something changed.
 */
function _ongoingCards(app: AppState): _OngoingCard[] {
  return app.ongoingRooms.map((room) => ({
    id: room.id,
    name: room.name,
    category: room.category,
    memberCount: room.members.length,
    hosted: app.isHost(room),
  }));
}

/**
 * Words the warning by what happens to each kind of room, and leaves out a kind with no rooms.
 * Three rooms of which one is hosted give two lines, with the counts 1 and 2; three hosted rooms
 * give a single line. The caller has already turned away an empty list, which would leave the
 * message blank.
 */
function _deletionQuestion(app: AppState, rooms: readonly Room[]): ConfirmOptions {
  const hosted = rooms.filter((room) => app.isHost(room)).length;
  const joined = rooms.length - hosted;
  const lines: string[] = [];
  if (hosted > 0) lines.push(`호스트 방 ${hosted}개는 모든 참여자에게서 삭제됩니다.`);
  if (joined > 0) lines.push(`참여한 방 ${joined}개에서는 나가게 됩니다.`);
  return {
    title: `선택한 방 ${rooms.length}개를 삭제할까요?`,
    message: lines.join('\n'),
    confirmText: '삭제',
    cancelText: '취소',
    destructive: true,
  };
}

/**
 * One card serves both modes. Outside selection a tap opens the room; during selection a tap
 * toggles it, and the role becomes a checkbox so that assistive technology announces the ticked
 * state. A long press toggles in either mode.
 */
function OngoingRoomCard(props: {
  room: _OngoingCard;
  selecting: boolean;
  selected: boolean;
  onToggle: () => void;
}) {
  const { room, selecting, selected, onToggle } = props;
  const hosted = room.hosted;
  const navigation = useRootNavigation();
  let trailing: ReactNode = null;
  // The selection mark takes the place of the joined pill. A hosted room outside selection gets
  // nothing here, as its manage button below already sets it apart.
  if (selecting) {
    trailing = (
      <AppIcon
        icon={selected ? 'checkmark-circle' : 'ellipse-outline'}
        size={24}
        color={selected ? palette.brand : palette.secondaryText}
      />
    );
  } else if (!hosted) {
    trailing = <Pill text="참여 중" tone="success" />;
  }
  // The manage button sits beside the tappable row, not inside it: a control within a control is
  // unreachable for screen readers and keyboards.
  return (
    <AppCard
      fill={selected ? palette.brandTint : palette.white}
      border={selected ? palette.brand : palette.line}
    >
      <Pressable
        onPress={() => (selecting ? onToggle() : navigation.navigate('Room', { roomId: room.id }))}
        onLongPress={onToggle}
        role={selecting ? 'checkbox' : 'button'}
        aria-checked={selecting ? selected : undefined}
        testID={`ongoingRoom_${room.id}`}
        style={({ pressed }) => [cardStyles.cardRow, pressed && styles.pressed]}
      >
        <View style={cardStyles.cardLines}>
          <AppText style={cardStyles.cardTitle}>{room.name}</AppText>
          <AppText style={cardStyles.cardSub}>{`${room.category} · 참여 ${room.memberCount}명`}</AppText>
        </View>
        {trailing}
      </Pressable>
      {hosted ? (
        <View style={cardStyles.cardAction}>
          <AppButton
            label="방 관리"
            variant="outlined"
            disabled={selecting}
            onPress={() => navigation.navigate('ManageRoom', { roomId: room.id })}
            testID={`manageRoom_${room.id}`}
          />
        </View>
      ) : null}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  sectionHint: { ...textStyles.small, color: palette.secondaryText },
});
