// One screen, adding a contact: typed in by hand or found by app ID. Long because both forms, their
// checks and the found person's card share the screen's state.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { dotJoined } from '@kovali/core';

import { type AppState, useAppStateHandle, useAppView } from '../../app_state';
import { AppIdFormatter, PhoneNumberFormatter } from '../../input_formatters';
import { isCompletePhoneNumber, isValidAppId, normalizeAppId, type UserProfile } from '../../models';
import { CONTACT_LIMITS } from '../../limits';
import { palette, textStyles } from '../../theme';
import { Chip } from '../chips';
import { confirm } from '../dialogs';
import type { RootStackParamList } from '../navigation';
import { useShown } from '../use_shown';
import {
  AppButton,
  AppCard,
  AppIcon,
  AppText,
  AppTextInput,
  FieldLabel,
  HintText,
  PersonTile,
  Pill,
  showToast,
  SubScreen,
} from '../widgets';
import { failureText } from '../offline_notice';

type _Props = NativeStackScreenProps<RootStackParamList, 'AddContact'>;

/**
 * Shared by both ways of adding. Neither handler passes on the error it caught, so the toast reads
 * the same whatever the cause.
 */
const _addFailed = '연락처를 추가하지 못했습니다. 다시 시도해 주세요.';

/**
 * The hand-typed form exactly as it stands in the inputs. Spaces at the ends are kept while typing
 * and trimmed only in `addByHand`, so checks made before that must allow for them.
 */
interface _Form {
  name: string;
  org: string;
  role: string;
  phone: string;
  email: string;
  where: string;
  memo: string;
}

// The phone is bounded by its input filter.
const _maxLengths: Partial<Record<keyof _Form, number>> = {
  name: CONTACT_LIMITS.manualName,
  org: CONTACT_LIMITS.text,
  role: CONTACT_LIMITS.text,
  email: CONTACT_LIMITS.manualEmail,
  where: CONTACT_LIMITS.text,
  memo: CONTACT_LIMITS.memo,
};

/**
 * Every field starts as an empty string rather than undefined, which keeps the inputs controlled
 * from the first draw. Edits spread this into a new object, so the shared constant itself is not
 * changed.
 */
const _emptyForm: _Form = { name: '', org: '', role: '', phone: '', email: '', where: '', memo: '' };

/** The first problem of a typed-in contact, in the order the screen reports them; null when none. */
function manualContactProblem(form: _Form, keyword: string | null): string | null {
  // Trimmed for the test, so a name of three spaces counts as missing.
  if (form.name.trim() === '') return '이름을 입력해 주세요.';
  // Reported only once the name is filled in: a form lacking both gets the name message first and
  // this one on the next try.
  if (keyword === null) return '연락처를 저장할 카테고리를 선택해 주세요.';
  // The phone is optional, but one that was started must be complete. An empty field passes, while
  // a number left half typed blocks the save instead of being stored as it is.
  if (form.phone !== '' && !isCompletePhoneNumber(form.phone))
    return '전화번호를 010-1234-5678 형식으로 입력해 주세요.';
  return null;
}

/**
 * Three cards around one chosen category: the first picks it, the second finds a person by ID, the
 * third takes a typed-in contact. Both ways of adding save under `selected` and refuse to run
 * without it. Adding a found person leaves the screen open for more, while adding by hand closes
 * it on success.
 */
export function AddContactScreen({ navigation, route }: _Props) {
  const app = useAppStateHandle();
  // Read after each wait in the handlers below, since the user may have left the screen while a
  // dialog or a request was pending.
  const shown = useShown();
  // The categories as they stand when the screen opens; later changes do not reach this list.
  const [keywords, setKeywords] = useState<string[]>(() => app.categories);
  // The category used by both the found person's add button and the hand-typed form; null until a
  // chip is tapped or a keyword is added, and again when the chosen one is deleted.
  const [selected, setSelected] = useState<string | null>(null);
  const [categoryText, setCategoryText] = useState('');
  // A scanned or opened add-contact link brings the person's app ID along.
  const linkedAppId = route.params?.appId;
  // Filled in on the first draw, already normalized, so the effect below finds the linked ID in
  // the field when it starts its search.
  const [appIdText, setAppIdText] = useState(() => normalizeAppId(linkedAppId ?? ''));
  // Holds no one or one person, as `search` looks up an exact ID. `saved` is matched to it by
  // index, so the two must keep the same order.
  const [results, setResults] = useState<UserProfile[]>([]);
  // Which of the people found are saved already: the only part of the state the screen draws.
  const saved = useAppView(
    useCallback(
      (state: AppState) => results.map((profile) => state.contactForUser(profile.id) !== null),
      [results],
    ),
  );
  const [searching, setSearching] = useState(false);
  // Tells "not searched yet" from "searched and nobody found": both have empty results, but only
  // the second may show the hint that no such user exists.
  const [searched, setSearched] = useState(false);
  // The drawn copy of `busy.users`, by profile ID, so that a tile's button is disabled only for
  // the person being added.
  const [adding, setAdding] = useState<ReadonlySet<string>>(new Set());
  const [form, setForm] = useState<_Form>(_emptyForm);
  const [addingByHand, setAddingByHand] = useState(false);
  // The flags above reach the handlers only after a redraw; a second tap in the same frame must
  // already see the first one.
  const [busy] = useState(() => ({ users: new Set<string>(), byHand: false, searching: false }));

  // Adds the typed keyword to this screen's list and selects it. Typing one that is already listed
  // just selects the existing chip, which also keeps the chips' keys unique. Blank text does
  // nothing.
  const addKeyword = () => {
    const keyword = categoryText.trim();
    if (keyword === '') return;
    setKeywords((list) => (list.includes(keyword) ? list : [...list, keyword]));
    setSelected(keyword);
    setCategoryText('');
  };

  // Takes the keyword off this screen's list once the user agrees. Nothing is sent to the app
  // state here, so contacts already saved under that category are not touched.
  const deleteKeyword = async (keyword: string) => {
    const yes = await confirm({
      title: '카테고리 삭제',
      message: `'${keyword}' 카테고리를 목록에서 삭제할까요?`,
      cancelText: '취소',
      confirmText: '삭제',
    });
    if (!yes || !shown.current) return;
    setKeywords((list) => list.filter((item) => item !== keyword));
    // A deleted keyword must not stay chosen, or the next contact would be saved under a category
    // with no chip on screen. Any other choice is left as it is.
    setSelected((current) => (current === keyword ? null : current));
  };

  // Looks up the ID in the field. The format is checked before anything is marked busy, so a
  // malformed ID costs no request and leaves the earlier results alone.
  const search = async () => {
    if (busy.searching) return;
    const appId = normalizeAppId(appIdText);
    if (!isValidAppId(appId)) {
      showToast('영문자로 시작하는 4~20자의 정확한 KOVALI 아이디를 입력해 주세요.');
      return;
    }
    busy.searching = true;
    setSearching(true);
    // The previous outcome goes before the request starts, so the last person found is not offered
    // while another ID is being looked up.
    setSearched(false);
    setResults([]);
    try {
      const found = await app.findAppUserById(appId);
      if (!shown.current) return;
      // Set only when the lookup has answered. After a failure it stays false, so the toast is not
      // joined by a hint claiming that the user does not exist.
      setSearched(true);
      setResults(found === null ? [] : [found]);
    } catch (error) {
      if (shown.current) showToast(failureText(error, '사용자를 검색하지 못했습니다. 다시 시도해 주세요.'));
    } finally {
      busy.searching = false;
      if (shown.current) setSearching(false);
    }
  };

  // The linked person is looked up at once, as if their ID had been typed and searched.
  const searchRef = useRef(search);
  // `search` is a new function on every draw. Through the ref the effect calls the latest one
  // without depending on it, which would otherwise repeat the lookup after each redraw.
  searchRef.current = search;
  useEffect(() => {
    // A link with a malformed ID is only shown in the field; searching it here would greet the
    // user with an error toast they did nothing to cause.
    if (linkedAppId !== undefined && isValidAppId(normalizeAppId(linkedAppId))) void searchRef.current();
  }, [linkedAppId]);

  // Saves a found person under the chosen category. Adds are tracked per person, so one still
  // under way blocks a second tap on the same person but not on someone else.
  const addUser = async (profile: UserProfile) => {
    if (selected === null) {
      showToast('먼저 저장할 카테고리를 선택해 주세요.');
      return;
    }
    if (busy.users.has(profile.id)) return;
    busy.users.add(profile.id);
    // A fresh copy each time: React compares state by reference, so handing it the same mutated
    // set would not redraw the button.
    setAdding(new Set(busy.users));
    const keyword = selected;
    try {
      await app.addAppUserContact(profile, keyword);
      if (shown.current) showToast(`${profile.name}님을 ${keyword} 카테고리에 추가했습니다.`);
    } catch {
      if (shown.current) showToast(_addFailed);
    } finally {
      // Released on failure too, so the person can be tried again. After a success the tile no
      // longer depends on this flag once `saved` reports the contact.
      busy.users.delete(profile.id);
      if (shown.current) setAdding(new Set(busy.users));
    }
  };

  // Checks and saves the typed-in contact, then returns to the previous screen. On failure the
  // form keeps its text, so the user can press the button again without retyping.
  const addByHand = async () => {
    const problem = manualContactProblem(form, selected);
    if (problem !== null) {
      showToast(problem);
      return;
    }
    // `manualContactProblem` has already turned down a missing category; testing it again narrows
    // `selected` to a string for the call below.
    if (busy.byHand || selected === null) return;
    busy.byHand = true;
    setAddingByHand(true);
    const name = form.name.trim();
    try {
      await app.addManualContact({
        category: selected,
        name,
        org: form.org.trim(),
        role: form.role.trim(),
        phone: form.phone.trim(),
        email: form.email.trim(),
        where: form.where.trim(),
        memo: form.memo.trim(),
      });
      // If the user has already left, the contact is saved all the same, but there is no longer a
      // screen here to go back from.
      if (!shown.current) return;
      showToast(`${name}님을 연락처에 추가했습니다.`);
      navigation.goBack();
    } catch {
      // Released only on failure. After a success the flag stays set, so a tap while the screen is
      // closing cannot add the same contact twice.
      busy.byHand = false;
      if (shown.current) {
        setAddingByHand(false);
        showToast(_addFailed);
      }
    }
  };

  // The props that tie one input to its form key, spread into each field below. The update works
  // from the current form rather than the drawn one, so two fields changed before a redraw, as
  // autofill may do, both keep their text. `phone` has no entry in `_maxLengths` and gets an
  // undefined limit.
  const field = (key: keyof _Form) => ({
    value: form[key],
    maxLength: _maxLengths[key],
    onChangeText: (text: string) => setForm((current) => ({ ...current, [key]: text })),
  });

  return (
    <SubScreen title="직접 연락처 추가">
      <AppCard>
        <AppText style={styles.heading}>저장할 카테고리</AppText>
        <AppText style={styles.secondary}>
          키워드를 눌러 선택하고, 새로 추가하거나 필요 없는 키워드는 삭제할 수 있습니다.
        </AppText>
        {keywords.length > 0 ? (
          <View style={styles.chipWrap} role="radiogroup" aria-label="저장할 카테고리">
            {keywords.map((keyword) => (
              <Chip
                key={keyword}
                label={keyword}
                selected={keyword === selected}
                labelColor={palette.ink}
                onPress={() => setSelected(keyword)}
                onDelete={() => void deleteKeyword(keyword)}
                deleteLabel={`${keyword} 삭제`}
                testID={`keyword_${keyword}`}
              />
            ))}
          </View>
        ) : null}
        <View style={styles.inputRow}>
          <View style={styles.fill}>
            <AppTextInput
              value={categoryText}
              onChangeText={setCategoryText}
              icon="folder-outline"
              placeholder="예: 학교 친구, 프로젝트 인맥"
              accessibilityLabel="인맥 키워드"
              maxLength={CONTACT_LIMITS.text}
              onSubmitEditing={addKeyword}
              returnKeyType="done"
              testID="contactCategoryInput"
            />
          </View>
          <IconButton icon="add" label="키워드 추가" onPress={addKeyword} testID="contactCategoryAdd" />
        </View>
      </AppCard>

      <AppCard>
        <AppText style={styles.heading}>KOVALI 아이디로 추가</AppText>
        <AppText style={styles.secondary}>이름이 같아도 고유한 @아이디로 정확한 사용자를 찾습니다.</AppText>
        <View style={styles.inputRow}>
          <View style={styles.fill}>
            <AppTextInput
              value={appIdText}
              onChangeText={(text) => {
                setAppIdText(text);
                // Editing the ID clears the outcome on screen, since the person or the hint shown
                // belongs to the ID as it was searched.
                setSearched(false);
                setResults([]);
              }}
              filter={AppIdFormatter}
              prefix="@"
              placeholder="kovali_user"
              accessibilityLabel="KOVALI 아이디"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              spellCheck={false}
              onSubmitEditing={() => void search()}
              returnKeyType="search"
              testID="appUserIdSearchInput"
            />
          </View>
          {searching ? (
            <View style={styles.iconButton} accessibilityLabel="검색 중">
              <ActivityIndicator size="small" color={palette.brand} />
            </View>
          ) : (
            <IconButton icon="search" label="검색" onPress={() => void search()} testID="appUserIdSearch" />
          )}
        </View>
        <AppButton
          label="QR 코드로 찾기"
          variant="outlined"
          icon="qr-code-outline"
          onPress={() => navigation.navigate('QrScan')}
          testID="addContactScanButton"
        />
        {searched && results.length === 0 ? (
          <HintText text="해당 아이디를 사용하는 사용자가 없습니다." />
        ) : null}
        {results.map((profile, index) => {
          const busyAdding = adding.has(profile.id);
          return (
            <PersonTile
              key={profile.id}
              name={profile.name}
              sub={dotJoined(`@${profile.appId}`, profile.orgRole)}
              trailing={
                saved[index] ? (
                  <Pill text="저장됨" />
                ) : (
                  <AppButton
                    label={busyAdding ? '추가 중' : '추가'}
                    variant="text"
                    disabled={busyAdding}
                    onPress={() => void addUser(profile)}
                    testID={`addFoundUser_${profile.id}`}
                  />
                )
              }
              testID={`foundUser_${profile.id}`}
            />
          );
        })}
      </AppCard>

      <AppCard>
        <AppText style={styles.heading}>직접 프로필 작성</AppText>
        <AppText style={styles.secondary}>앱을 쓰지 않는 사람도 만난 맥락과 함께 저장할 수 있습니다.</AppText>
        <View style={styles.form}>
          <View>
            <FieldLabel label="이름" required />
            <AppTextInput accessibilityLabel="이름" {...field('name')} testID="manualContactNameInput" />
          </View>
          <View>
            <FieldLabel label="소속" />
            <AppTextInput accessibilityLabel="소속" {...field('org')} testID="manualContactOrgInput" />
          </View>
          <View>
            <FieldLabel label="역할" />
            <AppTextInput accessibilityLabel="역할" {...field('role')} testID="manualContactRoleInput" />
          </View>
          <View>
            <FieldLabel label="전화번호" />
            <AppTextInput
              accessibilityLabel="전화번호"
              {...field('phone')}
              filter={PhoneNumberFormatter}
              keyboardType="phone-pad"
              placeholder="010-1234-5678"
              testID="manualContactPhoneInput"
            />
          </View>
          <View>
            <FieldLabel label="이메일" />
            <AppTextInput
              accessibilityLabel="이메일"
              {...field('email')}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              testID="manualContactEmailInput"
            />
          </View>
          <View>
            <FieldLabel label="어디서 만났는지" />
            <AppTextInput
              accessibilityLabel="어디서 만났는지"
              {...field('where')}
              placeholder="예: 데모데이 뒤풀이"
              testID="manualContactWhereInput"
            />
          </View>
          <View>
            <FieldLabel label="개인 메모" />
            <AppTextInput accessibilityLabel="개인 메모" {...field('memo')} testID="manualContactMemoInput" />
          </View>
        </View>
      </AppCard>

      <AppButton
        label={addingByHand ? '추가 중...' : '연락처에 추가'}
        disabled={addingByHand}
        onPress={() => void addByHand()}
        testID="manualContactSubmit"
      />
    </SubScreen>
  );
}

/**
 * A square button showing only an icon, so `label` is what a screen reader announces in place of
 * visible text.
 */
function IconButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: 'add' | 'search';
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.iconButton, pressed && styles.iconPressed]}
    >
      <AppIcon icon={icon} size={22} color={palette.brand} />
    </Pressable>
  );
}

/**
 * `iconButton` also frames the search spinner, so swapping the button for the spinner keeps the 48
 * by 48 box and the input beside it does not change width.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: { ...textStyles.bodyStrong },
  secondary: { ...textStyles.caption, color: palette.secondaryText, marginTop: 2 },
  chipWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  iconButton: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.brandTint,
  },
  iconPressed: { opacity: 0.75 },
  form: { gap: 12, marginTop: 12 },
});
