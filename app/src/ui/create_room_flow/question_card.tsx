// One question as the host writes it: its title, its answer type, whether it must be answered.
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { ROOM_LIMITS } from '../../limits';
import { fontFamily, palette, textStyles } from '../../theme';
import { AppCard, AppIcon, AppSwitch, AppText, InnerDivider } from '../widgets';
import { type QuestionDraft, typeTexts } from './question_types';
import { TypeMenu } from './type_menu';

/**
 * Edits go up as a partial change holding just the edited field, and the new value comes back
 * through `draft`; without the parent merging it, the inputs would not change. `number` is the
 * card's current place and shifts when an earlier card is deleted, so the test ids use `draft.key`
 * instead.
 */
export function QuestionCard(props: {
  draft: QuestionDraft;
  number: number;
  /**
   * Leaves out `key`, so a card cannot change the identity by which its parent finds it.
   */
  onChange: (change: Partial<Omit<QuestionDraft, 'key'>>) => void;
  onDelete: () => void;
}) {
  const { draft, number, onChange, onDelete } = props;
  // The only local state: it switches the title's underline style and never reaches the draft.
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
        <AppText style={styles.example}>{typeTexts[draft.type].example}</AppText>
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

/**
 * The focused title has a thicker underline and less bottom padding: 1.4 + 7.6 = 9, the same as 1
 * + 8 without focus, so the card doesn't shift when focus moves. Change the two pairs together. On
 * the web the browser's own outline is set to zero width, which leaves the underline as the sign
 * of focus; on other platforms `Platform.select` returns undefined here and the spread adds
 * nothing.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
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
});
