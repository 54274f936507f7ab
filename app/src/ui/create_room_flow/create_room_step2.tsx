// The room's questions and options: the second step of creating a room.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppStateHandle } from '../../app_state';
import { nowMicros } from '../../app_state/room_codes';
import { QType, RoomQuestion } from '../../models';
import { palette, textStyles } from '../../theme';
import { ROOM_LIMITS } from '../../limits';
import { MissingRoom, useOpenedWithoutRoom } from '../missing_room';
import { MyProfilePreviewCard } from '../my_profile_preview_card';
import type { RootStackParamList } from '../navigation';
import { useShown } from '../use_shown';
import {
  AppButton,
  AppCard,
  AppIcon,
  AppText,
  dismissToast,
  SectionLabel,
  showToast,
  SubScreen,
} from '../widgets';
import { failureText } from '../offline_notice';
import { QuestionCard } from './question_card';
import { type QuestionDraft, typeTexts } from './question_types';

/**
 * Ties a screen's `navigation` and `route.params` to one route of `RootStackParamList`, so a wrong
 * route name or a missing parameter fails at compile time. `RoomCreatedScreen` takes its props
 * through it as well.
 */
export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/** The first step's texts as an address may carry them: any of them may be missing or no text at all. */
function _stepOneTexts(params: Partial<Record<'name' | 'desc' | 'category', unknown>> | undefined) {
  // A value that isn't a string becomes '' and a string is trimmed, so a name of three spaces
  // fails the check below just like an absent one. With no params at all, the optional chaining
  // gives three empty texts instead of throwing.
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return { name: text(params?.name), desc: text(params?.desc), category: text(params?.category) };
}

/**
 * Owns the whole form: the cards hold no draft data and report edits through `changeDraft` and
 * `deleteDraft`, and `create` turns the drafts into `RoomQuestion`s only at submission. The order
 * of `drafts` decides the numbers on the cards, in the messages and in the question ids.
 */
export function CreateRoomStep2({ navigation, route }: ScreenProps<'CreateRoomStep2'>) {
  const { name, desc, category } = _stepOneTexts(route.params);
  // Opened from its address without the first step's texts: the first step's own message, at home.
  const missing =
    name === '' ? '방 이름을 입력해 주세요.' : category === '' ? '인맥 카테고리를 입력해 주세요.' : null;
  // Called on every render with the condition as its argument, because a hook may not sit behind
  // the early return further down.
  const openedWithoutTexts = useOpenedWithoutRoom(missing !== null);
  const app = useAppStateHandle();
  const shown = useShown();
  // Switching back to the basic profile hides the drafts without deleting them, so choosing the
  // custom one again brings them back.
  const [useRoomProfile, setUseRoomProfile] = useState(false);
  const [drafts, setDrafts] = useState<readonly QuestionDraft[]>([]);
  // Drives the button's label and disabled look; the actual lock is `creatingNow`.
  const [creating, setCreating] = useState(false);
  // State updates land only at the next render; the ref stops a second tap in the same frame.
  const creatingNow = useRef(false);
  // Counts drafts ever made, not those present. After d1 and d2, deleting d2 and adding another
  // gives d3, so React never takes the new card for the deleted one. It is a ref because nothing
  // drawn depends on it.
  const draftCount = useRef(0);

  const newDraft = (): QuestionDraft => {
    draftCount.current += 1;
    return { key: `d${draftCount.current}`, title: '', type: QType.short, required: true };
  };

  const chooseOption = (value: boolean) => {
    setUseRoomProfile(value);
    // The custom option starts with one blank card. Pressing it again leaves existing drafts
    // alone, but adds a blank one if the host has deleted them all.
    if (value && drafts.length === 0) setDrafts([newDraft()]);
  };

  const addQuestion = () => {
    // Made outside the updater because `newDraft` advances a counter, and React may run an updater
    // twice.
    const draft = newDraft();
    setDrafts((current) => [...current, draft]);
  };

  // Merges the changed fields into the draft with this key. The functional form builds on the
  // latest list, so two changes before a render don't overwrite one another, and the type leaves
  // out `key`, which must stay fixed.
  const changeDraft = (key: string, change: Partial<Omit<QuestionDraft, 'key'>>) =>
    setDrafts((current) => current.map((draft) => (draft.key === key ? { ...draft, ...change } : draft)));

  // Later cards move up one number, since numbers come from the index, while their keys stay as
  // they were.
  const deleteDraft = (key: string) => setDrafts((current) => current.filter((draft) => draft.key !== key));

  // Validation comes before the lock is taken, so its early returns leave the button usable.
  const create = async () => {
    if (creatingNow.current) return;
    // Stays empty for the basic profile, even if drafts were written before switching back to it.
    const questions: RoomQuestion[] = [];
    if (useRoomProfile) {
      // Reached when the custom option is still selected but its last card has been deleted.
      if (drafts.length === 0) {
        showToast('방 전용 프로필 항목을 하나 이상 추가해 주세요.');
        return;
      }
      for (const [index, draft] of drafts.entries()) {
        // Counted from 1 as on the cards, so a blank title at index 1 is reported as item 2.
        const number = index + 1;
        const title = draft.title.trim();
        if (title === '') {
          showToast(`${number}번 항목의 제목을 입력해 주세요.`);
          return;
        }
        // The leading number keeps the ids within one room distinct even if `nowMicros` gave the
        // same value twice: the third question's id begins with q3_. The guide text is copied in
        // here, so the question carries its own.
        questions.push(
          new RoomQuestion({
            id: `q${number}_${nowMicros(app)}`,
            title,
            guide: typeTexts[draft.type].guide,
            type: draft.type,
            required: draft.required,
          }),
        );
      }
    }
    // Clears a message left from an earlier failed attempt before the request starts.
    dismissToast();
    // Set before the first await, with nothing asynchronous in between, so a second call finds it
    // already true.
    creatingNow.current = true;
    setCreating(true);
    try {
      // `desc` may be empty here; only the name and category were required above.
      const room = await app.createRoom(name, desc, category, questions);
      // The screen may have gone while the request ran; navigating then would disturb whatever the
      // user has moved on to.
      if (!shown.current) return;
      // Replaces this step instead of stacking on it, so going back from the created room doesn't
      // return to a filled form that could create another. The lock is not released on this path.
      navigation.replace('RoomCreated', { roomId: room.id });
    } catch (error) {
      if (!shown.current) return;
      // Both the ref and the state must be reset, or the button would stay disabled or ignore
      // taps. The drafts are untouched, so the host can retry as they stand.
      creatingNow.current = false;
      setCreating(false);
      showToast(failureText(error, '방을 만들지 못했습니다. 입력 내용을 확인하고 다시 시도해 주세요.'));
    }
  };

  if (missing !== null)
    return <MissingRoom title="방 전용 프로필" leave={openedWithoutTexts} message={missing} />;

  return (
    <SubScreen
      title="방 전용 프로필"
      bottom={
        <AppButton
          label={creating ? '만드는 중...' : '방 만들기'}
          disabled={creating}
          onPress={() => void create()}
          testID="createRoomSubmit"
        />
      }
    >
      <AppCard>
        <AppText style={styles.heading}>참여자가 공유할 프로필 형식</AppText>
        <AppText style={styles.subLine}>호스트가 이 방에서만 추가로 받을 프로필 항목을 정합니다.</AppText>
      </AppCard>
      <OptionCard
        title="기본 프로필만 사용"
        line="추가 작성 없이 사진·이름·소속·역할·소개·관심사를 공유합니다."
        selected={!useRoomProfile}
        onPress={() => chooseOption(false)}
        testID="roomProfileBasic"
      />
      <OptionCard
        title="방 전용 프로필 추가"
        line="이 방의 목적에 맞는 프로필 항목을 추가합니다."
        selected={useRoomProfile}
        onPress={() => chooseOption(true)}
        testID="roomProfileCustom"
      />
      {useRoomProfile ? (
        <>
          <AppCard fill={palette.brandTint} border={palette.brandTint}>
            <AppText style={styles.guideHeading}>입력 형식 안내</AppText>
            <AppText style={styles.guideLine}>단답형: 직무·목표처럼 한 줄로 답하는 항목</AppText>
            <AppText style={styles.guideLine}>
              장문형: 자기소개·기대 사항처럼 여러 문장으로 답하는 항목
            </AppText>
            <AppText style={styles.guideLine}>태그형: 관심사·키워드를 쉼표로 나누어 입력하는 항목</AppText>
          </AppCard>
          <SectionLabel title="방 전용 프로필 항목" />
          {drafts.map((draft, index) => (
            <QuestionCard
              key={draft.key}
              draft={draft}
              number={index + 1}
              onChange={(change) => changeDraft(draft.key, change)}
              onDelete={() => deleteDraft(draft.key)}
            />
          ))}
          {drafts.length < ROOM_LIMITS.questions ? (
            <AppButton
              label="프로필 항목 추가"
              variant="outlined"
              icon="add"
              onPress={addQuestion}
              testID="addProfileField"
            />
          ) : null}
        </>
      ) : null}
      <MyProfilePreviewCard />
    </SubScreen>
  );
}

/**
 * One of two mutually exclusive choices. It holds no state: the parent passes `selected`, and a
 * press on the card already selected still calls `onPress`.
 */
function OptionCard(props: {
  title: string;
  line: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  const { title, line, selected, onPress, testID } = props;
  return (
    <View testID={testID} accessibilityState={{ selected }}>
      <AppCard
        onPress={onPress}
        fill={selected ? palette.brandTint : palette.white}
        border={selected ? palette.brand : palette.line}
      >
        <View style={styles.optionRow}>
          <AppIcon
            icon={selected ? 'radio-button-on' : 'radio-button-off'}
            size={22}
            color={selected ? palette.brand : palette.controlOutline}
          />
          <View style={styles.optionLines}>
            <AppText style={styles.optionTitle}>{title}</AppText>
            <AppText style={styles.subLine}>{line}</AppText>
          </View>
        </View>
      </AppCard>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { ...textStyles.bodyStrong },
  subLine: { ...textStyles.caption, color: palette.secondaryText, marginTop: 4 },
  optionRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  optionLines: { flex: 1, minWidth: 0 },
  optionTitle: { ...textStyles.bodyStrong },
  guideHeading: { ...textStyles.caption, fontWeight: '700', color: palette.deepBrand, marginBottom: 6 },
  guideLine: { ...textStyles.caption, color: palette.deepBrand },
});
