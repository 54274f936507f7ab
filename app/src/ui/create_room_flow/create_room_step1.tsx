// The room's name, description, category and position: the first step of creating a room.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ROOM_LIMITS } from '../../limits';
import {
  AppButton,
  AppCard,
  AppTextInput,
  dismissToast,
  FieldLabel,
  HintText,
  NoticeBox,
  SectionLabel,
  showToast,
  SubScreen,
} from '../widgets';
import { ScreenProps } from './create_room_step2';

/**
 * Holds the form as plain local state and hands it on as route parameters; no room is created at
 * this step. Limits on length are enforced by the inputs, so pressing next only has to check that
 * the two required fields are not blank.
 */
export function CreateRoomStep1({ navigation }: ScreenProps<'CreateRoomStep1'>) {
  // The three fields keep the text exactly as typed; trimming happens only in the checks and in
  // the parameters.
  const [name, setName] = useState('');
  const [desc, setDesc] = useState('');
  // Never holds a line break although its input is multiline: pasting "창업" and "인맥" on two lines
  // gives "창업인맥", with no space put between them.
  const [category, setCategory] = useState('');

  const next = () => {
    // One problem is reported at a time, name first, so two blank fields bring up only the message
    // about the name. Spaces alone count as blank. The description is optional and is not checked.
    if (name.trim() === '') {
      showToast('방 이름을 입력해 주세요.');
      return;
    }
    if (category.trim() === '') {
      showToast('인맥 카테고리를 입력해 주세요.');
      return;
    }
    // Clears a message left by an earlier refused press, which would otherwise follow the user
    // onto the next screen.
    dismissToast();
    // Pushing keeps this screen mounted, so coming back finds the fields as they were typed. " 창업
    // 인맥 " is passed on as "창업 인맥", and a description of spaces becomes an empty string.
    navigation.push('CreateRoomStep2', { name: name.trim(), desc: desc.trim(), category: category.trim() });
  };

  return (
    <SubScreen
      title="새로운 방 만들기"
      bottom={<AppButton label="다음: 방 전용 프로필" onPress={next} testID="createRoomNext" />}
    >
      <AppCard>
        <FieldLabel label="방 이름" required />
        <AppTextInput
          accessibilityLabel="방 이름"
          value={name}
          onChangeText={setName}
          placeholder="예: 캠퍼스 창업 데이"
          maxLength={ROOM_LIMITS.name}
          returnKeyType="next"
          testID="roomNameInput"
        />
        <View style={styles.fieldGap} />
        <FieldLabel label="방 설명" />
        <AppTextInput
          accessibilityLabel="방 설명"
          value={desc}
          onChangeText={setDesc}
          placeholder="어떤 모임인가요?"
          maxLength={ROOM_LIMITS.desc}
          multiline
          testID="roomDescInput"
        />
        <View style={styles.fieldGap} />
        <FieldLabel label="인맥 카테고리" required />
        <AppTextInput
          accessibilityLabel="인맥 카테고리"
          value={category}
          // One line of text, but the long placeholder wraps rather than being cut off on a phone.
          onChangeText={(text) => setCategory(text.replace(/[\r\n]+/g, ''))}
          placeholder="이 방에서 만난 사람들을 묶을 이름을 입력하세요"
          maxLength={ROOM_LIMITS.category}
          multiline
          numberOfLines={2}
          submitBehavior="blurAndSubmit"
          returnKeyType="done"
          testID="roomCategoryInput"
        />
        <HintText text="이 방에서 저장된 프로필은 연락처의 해당 카테고리에 추가됩니다." />
      </AppCard>
      <SectionLabel title="입장 방식" />
      <NoticeBox>
        {
          '근처에 있는 사람에게는 위치 알림으로, 멀리 있는 사람에게는 방 ID와 비밀번호 공유로 — 두 가지 입장 방식이 이 방에서 모두 자동으로 지원됩니다.'
        }
      </NoticeBox>
    </SubScreen>
  );
}

const styles = StyleSheet.create({
  fieldGap: { height: 16 },
});
