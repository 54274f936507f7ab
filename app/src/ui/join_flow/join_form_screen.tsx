// The answers to the room's questions, then the join.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { joinDraftOf } from '../../app_state';
import { QType, type RoomQuestion } from '../../models';
import { palette, textStyles } from '../../theme';
import { ROOM_LIMITS } from '../../limits';
import { useHeldRoom } from '../use_held_room';
import { MissingRoom, useOpenedWithoutRoom } from '../missing_room';
import {
  AppButton,
  AppCard,
  AppText,
  AppTextInput,
  dismissToast,
  FieldLabel,
  showToast,
  SubScreen,
} from '../widgets';
import { ScreenProps, useJoin } from './join_steps';

/**
 * The question's own guide wins. With an empty guide the hint depends on the type: tag questions
 * ask for a comma-separated list, the others get the general text.
 */
function _answerPlaceholder(question: RoomQuestion): string {
  if (question.guide !== '') return question.guide;
  return question.type === QType.tags ? '쉼표(,)로 구분해 입력' : '답변을 입력하세요';
}

export function JoinFormScreen({ navigation, route }: ScreenProps<'JoinForm'>) {
  const { app, room } = useHeldRoom(route.params.roomId);
  // Answers given before a refused join come back.
  const [answerInputs, setAnswerInputs] = useState<Record<string, string>>(() => ({
    ...joinDraftOf(app, route.params.roomId).answers,
  }));
  // Two screens lie between here and the password entry, this form and the confirmation, so a
  // refusal other than a lock pops both.
  const joining = useJoin(navigation, 2);
  const openedWithoutRoom = useOpenedWithoutRoom(room === undefined);
  if (room === undefined) return <MissingRoom title="방 전용 프로필" leave={openedWithoutRoom} />;

  // Checks the questions in the room's order and stops at the first required one that is blank,
  // before anything is sent. '  개발자  ' goes out as '개발자'; an optional answer of spaces gets no key
  // at all.
  const submit = async () => {
    // The join refuses a second run itself, but returning here also keeps another tap from
    // changing the toast while one is running.
    if (joining.running) return;
    // Built from the questions the room has now, so a text kept in the draft for a question no
    // longer asked is not sent.
    const answers: Record<string, string> = {};
    for (const question of room.questions) {
      const text = (answerInputs[question.id] ?? '').trim();
      if (question.required && text === '') {
        showToast(`'${question.title}'은(는) 필수 프로필 항목입니다.`);
        return;
      }
      if (text !== '') answers[question.id] = text;
    }
    // Clears the message of an earlier try, which would otherwise still be showing while the new
    // one runs.
    dismissToast();
    await joining.join(room, answers);
  };

  return (
    <SubScreen
      title="방 전용 프로필"
      bottom={
        <AppButton
          label={joining.running ? '입장 중...' : '작성 완료하고 입장'}
          disabled={joining.running}
          onPress={() => void submit()}
          testID="joinSubmitButton"
        />
      }
    >
      <AppCard>
        <AppText style={styles.formRoomName}>{room.name}</AppText>
        <AppText style={styles.desc}>
          호스트가 설정한 방 전용 프로필입니다. 작성 내용은 이 방의 참여자에게만 공유됩니다.
        </AppText>
      </AppCard>
      <AppCard>
        <View style={styles.answers}>
          {room.questions.map((question) => {
            const long = question.type === QType.long;
            return (
              <View key={question.id}>
                <FieldLabel label={question.title} required={question.required} />
                <AppTextInput
                  value={answerInputs[question.id] ?? ''}
                  onChangeText={(text) => {
                    // Written on each change, because the component's state is lost when a refusal
                    // pops this screen. The draft is changed in place and triggers no render; the
                    // state update below does that.
                    joinDraftOf(app, room.id).answers[question.id] = text;
                    // Builds on the latest inputs rather than those of this render, so a change to
                    // another answer is not overwritten.
                    setAnswerInputs((inputs) => ({ ...inputs, [question.id]: text }));
                  }}
                  placeholder={_answerPlaceholder(question)}
                  accessibilityLabel={question.title}
                  maxLength={ROOM_LIMITS.answer}
                  multiline={long}
                  numberOfLines={long ? 4 : undefined}
                  keyboardType="default"
                  testID={`joinAnswer_${question.id}`}
                />
              </View>
            );
          })}
        </View>
      </AppCard>
    </SubScreen>
  );
}

const styles = StyleSheet.create({
  answers: { gap: 16 },
  formRoomName: { ...textStyles.heading, marginBottom: 6 },
  desc: { ...textStyles.caption, color: palette.secondaryText, marginTop: 6 },
});
