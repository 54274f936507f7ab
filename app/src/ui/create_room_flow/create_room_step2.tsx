// The room's questions and options: the second step of creating a room.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { useAppState } from '../../app_state';
import { nowMicros } from '../../app_state/room_codes';
import { QType, qTypeName, RoomQuestion } from '../../models';
import { fontFamily, palette, textStyles } from '../../theme';
import { ROOM_LIMITS } from '../../limits';
import { MissingRoom, useOpenedWithoutRoom } from '../missing_room';
import { MyProfilePreviewCard } from '../my_profile_preview_card';
import type { RootStackParamList } from '../navigation';
import { useShown } from '../use_shown';
import {
  AppButton,
  AppCard,
  AppIcon,
  AppSwitch,
  AppText,
  dismissToast,
  InnerDivider,
  SectionLabel,
  showToast,
  SubScreen,
} from '../widgets';
import { failureText } from '../offline_notice';

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/** What each answer type shows while the host writes a question, and the guide stored with it. */
const _typeTexts: Record<QType, { label: string; example: string; guide: string }> = {
  [QType.short]: { label: '단답형', example: '예: 기획자', guide: '한 줄로 간단히 입력해 주세요.' },
  [QType.long]: {
    label: '장문형',
    example: '예: 이번 모임에서 만나고 싶은 사람과 이유',
    guide: '여러 문장으로 자세히 입력해 주세요.',
  },
  [QType.tags]: {
    label: '태그형',
    example: '예: 창업, 디자인, AI',
    guide: '키워드를 쉼표(,)로 구분해 입력해 주세요.',
  },
};

const _typeOrder: readonly QType[] = [QType.short, QType.long, QType.tags];

interface _QuestionDraft {
  /** Identifies the draft's card while drafts are added and deleted. */
  key: string;
  title: string;
  type: QType;
  required: boolean;
}

/** The first step's texts as an address may carry them: any of them may be missing or no text at all. */
function _stepOneTexts(params: Partial<Record<'name' | 'desc' | 'category', unknown>> | undefined) {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return { name: text(params?.name), desc: text(params?.desc), category: text(params?.category) };
}

export function CreateRoomStep2({ navigation, route }: ScreenProps<'CreateRoomStep2'>) {
  const { name, desc, category } = _stepOneTexts(route.params);
  // Opened from its address without the first step's texts: the first step's own message, at home.
  const missing =
    name === '' ? '방 이름을 입력해 주세요.' : category === '' ? '인맥 카테고리를 입력해 주세요.' : null;
  const openedWithoutTexts = useOpenedWithoutRoom(missing !== null);
  const app = useAppState();
  const shown = useShown();
  const [useRoomProfile, setUseRoomProfile] = useState(false);
  const [drafts, setDrafts] = useState<readonly _QuestionDraft[]>([]);
  const [creating, setCreating] = useState(false);
  // State updates land only at the next render; the ref stops a second tap in the same frame.
  const creatingNow = useRef(false);
  const draftCount = useRef(0);

  const newDraft = (): _QuestionDraft => {
    draftCount.current += 1;
    return { key: `d${draftCount.current}`, title: '', type: QType.short, required: true };
  };

  const chooseOption = (value: boolean) => {
    setUseRoomProfile(value);
    if (value && drafts.length === 0) setDrafts([newDraft()]);
  };

  const addQuestion = () => {
    const draft = newDraft();
    setDrafts((current) => [...current, draft]);
  };

  const changeDraft = (key: string, change: Partial<Omit<_QuestionDraft, 'key'>>) =>
    setDrafts((current) => current.map((draft) => (draft.key === key ? { ...draft, ...change } : draft)));

  const deleteDraft = (key: string) => setDrafts((current) => current.filter((draft) => draft.key !== key));

  const create = async () => {
    if (creatingNow.current) return;
    const questions: RoomQuestion[] = [];
    if (useRoomProfile) {
      if (drafts.length === 0) {
        showToast('방 전용 프로필 항목을 하나 이상 추가해 주세요.');
        return;
      }
      for (const [index, draft] of drafts.entries()) {
        const number = index + 1;
        const title = draft.title.trim();
        if (title === '') {
          showToast(`${number}번 항목의 제목을 입력해 주세요.`);
          return;
        }
        questions.push(
          new RoomQuestion({
            id: `q${number}_${nowMicros(app)}`,
            title,
            guide: _typeTexts[draft.type].guide,
            type: draft.type,
            required: draft.required,
          }),
        );
      }
    }
    dismissToast();
    creatingNow.current = true;
    setCreating(true);
    try {
      const room = await app.createRoom(name, desc, category, questions);
      if (!shown.current) return;
      navigation.replace('RoomCreated', { roomId: room.id });
    } catch (error) {
      if (!shown.current) return;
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

function QuestionCard(props: {
  draft: _QuestionDraft;
  number: number;
  onChange: (change: Partial<Omit<_QuestionDraft, 'key'>>) => void;
  onDelete: () => void;
}) {
  const { draft, number, onChange, onDelete } = props;
  const [focused, setFocused] = useState(false);
  return (
    <AppCard padding={0}>
      <View style={styles.questionBand} />
      <View style={styles.questionBody}>
        <TextInput
          value={draft.title}
          onChangeText={(title) => onChange({ title })}
          placeholder={`프로필 항목 ${number}`}
          accessibilityLabel={`프로필 항목 ${number} 제목`}
          maxLength={ROOM_LIMITS.questionTitle}
          placeholderTextColor={palette.hintText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.titleInput, focused && styles.titleInputFocused]}
          testID={`profileFieldTitle_${draft.key}`}
        />
        <AppText style={styles.example}>{_typeTexts[draft.type].example}</AppText>
      </View>
      <InnerDivider />
      <View style={styles.questionControls}>
        <TypeMenu
          value={draft.type}
          onChange={(type) => onChange({ type })}
          testID={`profileFieldType_${draft.key}`}
        />
        <View style={styles.fill} />
        <AppText style={styles.requiredLabel}>필수</AppText>
        <AppSwitch
          value={draft.required}
          onValueChange={(required) => onChange({ required })}
          label={`프로필 항목 ${number} 필수`}
          testID={`profileFieldRequired_${draft.key}`}
        />
        <Pressable
          onPress={onDelete}
          accessibilityRole="button"
          accessibilityLabel={`프로필 항목 ${number} 삭제`}
          hitSlop={6}
          testID={`profileFieldDelete_${draft.key}`}
          style={({ pressed }) => [styles.iconButton, pressed && styles.iconButtonPressed]}
        >
          <AppIcon icon="trash-outline" size={20} color={palette.secondaryText} />
        </Pressable>
      </View>
    </AppCard>
  );
}

const _MENU_ROW_HEIGHT = 46;

const _MENU_HEIGHT = _MENU_ROW_HEIGHT * _typeOrder.length + 12;

/** A button with the current answer type that opens the list of all three below (or above) it. */
function TypeMenu({
  value,
  onChange,
  testID,
}: {
  value: QType;
  onChange: (type: QType) => void;
  testID: string;
}) {
  const anchor = useRef<View>(null);
  const window = useWindowDimensions();
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  const openMenu = () => {
    setPlace(null);
    setOpen(true);
    anchor.current?.measureInWindow((x, y, _width, height) => {
      const below = y + height + 4;
      setPlace({ left: x, top: below + _MENU_HEIGHT > window.height ? y - _MENU_HEIGHT - 4 : below });
    });
  };
  const choose = (type: QType) => {
    setOpen(false);
    onChange(type);
  };

  return (
    <>
      <Pressable
        ref={anchor}
        onPress={openMenu}
        accessibilityRole="button"
        accessibilityLabel={`답변 형식 ${_typeTexts[value].label}`}
        testID={testID}
        style={({ pressed }) => [styles.typeButton, pressed && styles.iconButtonPressed]}
      >
        <AppText style={styles.typeLabel}>{_typeTexts[value].label}</AppText>
        <AppIcon icon="chevron-down" size={16} color={palette.secondaryText} />
      </Pressable>
      {open ? (
        <Modal transparent visible animationType="fade" onRequestClose={() => setOpen(false)}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(false)}
            accessibilityLabel="닫기"
          />
          <View
            style={[styles.menu, place === null ? styles.menuCentred : { left: place.left, top: place.top }]}
            accessibilityRole="menu"
          >
            {_typeOrder.map((type) => (
              <Pressable
                key={type}
                onPress={() => choose(type)}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: type === value }}
                testID={`${testID}_${qTypeName(type)}`}
                style={({ pressed }) => [styles.menuRow, pressed && styles.iconButtonPressed]}
              >
                <AppText style={[styles.menuLabel, type === value && styles.menuLabelSelected]}>
                  {_typeTexts[type].label}
                </AppText>
                {type === value ? <AppIcon icon="checkmark" size={18} color={palette.brand} /> : null}
              </Pressable>
            ))}
          </View>
        </Modal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: { ...textStyles.bodyStrong },
  subLine: { ...textStyles.caption, color: palette.secondaryText, marginTop: 4 },
  optionRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  optionLines: { flex: 1, minWidth: 0 },
  optionTitle: { ...textStyles.bodyStrong },
  guideHeading: { ...textStyles.caption, fontWeight: '700', color: palette.deepBrand, marginBottom: 6 },
  guideLine: { ...textStyles.caption, color: palette.deepBrand },
  questionBand: { height: 4, backgroundColor: palette.brand },
  questionBody: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 12 },
  titleInput: {
    fontFamily,
    color: palette.ink,
    fontSize: 15,
    fontWeight: '600',
    paddingVertical: 8,
    paddingHorizontal: 0,
    borderBottomWidth: 1,
    borderBottomColor: palette.line,
    ...Platform.select({ web: { outlineStyle: 'solid', outlineWidth: 0 } }),
  },
  titleInputFocused: { borderBottomColor: palette.brand, borderBottomWidth: 1.4, paddingBottom: 7.6 },
  example: { ...textStyles.small, color: palette.hintText, marginTop: 6 },
  questionControls: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  requiredLabel: { ...textStyles.caption, fontWeight: '600', color: palette.secondaryText },
  iconButton: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  iconButtonPressed: { backgroundColor: palette.neutralTint },
  typeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 38,
    paddingHorizontal: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.line,
  },
  typeLabel: { ...textStyles.caption, fontWeight: '600' },
  menu: {
    position: 'absolute',
    width: 168,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.line,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  menuCentred: { alignSelf: 'center', top: '40%' },
  menuRow: {
    height: _MENU_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  menuLabel: { ...textStyles.body },
  menuLabelSelected: { color: palette.brand, fontWeight: '700' },
});
