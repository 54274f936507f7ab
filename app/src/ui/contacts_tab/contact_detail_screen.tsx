// One screen, the contact's detail: what the owner may see of them, where they met, their answers, and
// the memo, block, category and phone actions. Long because each action keeps its own undo and refusal.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { dotJoined } from '@kovali/core';

import { type AppState, type ContactInfo, useAppStateHandle, useAppView } from '../../app_state';
import { contactShareText } from '../../contact_links';
import type { ContactEntry } from '../../models';
import { CONTACT_LIMITS } from '../../limits';
import { palette, textStyles } from '../../theme';
import { placeOf } from './contact_row';
import { MeetingTimelineCard } from './meeting_timeline';
import { openEmailCompose, openInstagramProfile, openPhoneCall, saveToDeviceContacts } from '../launchers';
import type { RootStackParamList } from '../navigation';
import { shareWithSheet } from '../share_button';
import { showUndoToast } from '../toast';
import { reportContactWithReason } from '../report_dialog';
import { useRunning } from '../use_running';
import { useShown } from '../use_shown';
import {
  AppButton,
  AppCard,
  AppIcon,
  type AppIconSource,
  AppText,
  AppTextInput,
  EmptyView,
  InitialsAvatar,
  KV,
  Pill,
  QaBlock,
  showToast,
  SubScreen,
  TagWrap,
} from '../widgets';

/**
 * The route gives just the contact's id, and the entry is looked up by it at drawing time, so a
 * contact that disappears while the screen is open turns into the empty view.
 */
type _Props = NativeStackScreenProps<RootStackParamList, 'ContactDetail'>;

/**
 * Shared by the memo, block, favourite and phone-save handlers; deletion and reporting have texts
 * of their own.
 */
const saveFailedMessage = '저장하지 못했습니다. 다시 시도해 주세요.';

/** A value the owner may see and use: hidden and empty ones are both absent. */
function _present(value: string | null): value is string {
  // As a type predicate it also narrows the value, so a caller that has checked `info.phone` can
  // pass it on as a string without another null test.
  return value !== null && value !== '';
}

/** What the tiles and the phone-save button may do for this contact. */
export function contactActions(info: ContactInfo, entry: ContactEntry) {
  // Blocking switches off the three tiles but not the phone save, which asks for the person's
  // permission and a visible number instead. A blocked contact with a phone and an e-mail
  // therefore gets call, email and instagram false while phoneSave can still be true. Permission
  // without a visible number gives phoneSave false.
  return {
    call: !entry.blocked && _present(info.phone),
    email: !entry.blocked && _present(info.email),
    instagram: !entry.blocked && _present(info.instagramId),
    phoneSave: info.allowPhoneSave && _present(info.phone),
  };
}

/** The answers the person gave in the room of the meeting, in the room's question order. */
function _answersOf(app: AppState, entry: ContactEntry): { title: string; answer: string; id: string }[] {
  // The first entry of `roomIds` wins and `roomId` is the fallback for an entry without such a
  // list. Both can be missing, for instance for a typed-in contact, and then there are no answers
  // to show.
  const roomId = entry.roomIds[0] ?? entry.roomId;
  const room = roomId === null ? undefined : app.rooms.get(roomId);
  if (room === undefined) return [];
  // Walking the room's questions rather than the stored answers sets the order and also drops
  // answers whose question is not in this room: with questions q1 and q2, an answer kept under q9
  // is left out.
  return room.questions.flatMap((question) => {
    // The own-property check keeps a question id such as "constructor" from picking up what plain
    // objects inherit and drawing it as an answer.
    const answer = Object.hasOwn(entry.answers, question.id) ? entry.answers[question.id] : '';
    return answer !== '' ? [{ title: question.title, answer, id: question.id }] : [];
  });
}

/**
 * What the detail screen draws from: the entry itself (a reload swaps in new ones), the entry as it
 * stands, the person's profile, and the rooms its meetings and answers are named after.
 */
function _contactMark(app: AppState, contactId: string) {
  // A missing contact gives null instead of an error; the screen reads that as no entry and shows
  // the deleted view.
  const entry = app.contacts.find((candidate) => candidate.id === contactId);
  if (entry === undefined) return null;
  // The same room is often named in more than one of these places, and the set keeps it once. It
  // may hold null for an entry or meeting without a room, which is dealt with where the rooms are
  // looked up.
  const roomIds = new Set([
    entry.roomId,
    ...entry.roomIds,
    ...entry.meetings.map((meeting) => meeting.roomId),
  ]);
  // Handlers change the entry in place, as `saveMemo` does with `entry.memo`, so the reference
  // alone would look unchanged. `fields` carries the values to tell by, while `entry` tells when a
  // reload has put in another object.
  return {
    entry,
    fields: entry.toMap(),
    person: entry.userId === null ? null : (app.users.get(entry.userId)?.toMap() ?? null),
    gone: entry.userId !== null && app.goneUserIds.has(entry.userId),
    rooms: [...roomIds].map((roomId) => {
      // A room that is not known yet counts as null, so its later arrival, or a new name or
      // question title, makes a different mark and with it a redraw.
      const room = roomId === null ? undefined : app.rooms.get(roomId);
      return room === undefined
        ? null
        : { name: room.name, questions: room.questions.map((question) => [question.id, question.title]) };
    }),
  };
}

/**
 * Draws one contact from the state and holds the handlers for its actions. The hooks stand above
 * the early return for a missing entry because React needs the same hooks in the same order on
 * each draw; a new hook has to go above it as well.
 */
export function ContactDetailScreen({ route, navigation }: _Props) {
  const app = useAppStateHandle();
  // An object read through `.current`, so a handler that has waited for the service sees the value
  // of that moment and not the one from when it started.
  const shown = useShown();
  const { contactId } = route.params;
  // Made again on every draw, so that a redraw after a change made without notice is the one compared.
  const entry = useAppView((state) => _contactMark(state, contactId))?.entry;
  // What the user typed and the stored memo it was typed over; null while the field shows the stored
  // memo, so that one arriving meanwhile (the service's answer, another device's change) is shown.
  const [typed, setTyped] = useState<{ text: string; over: string } | null>(null);
  // Compared with the memo typed over, not with the one stored now. Stored "A", typed "AB", then
  // back to "A": text and base are equal, the field counts as untouched, and a memo "C" that came
  // in between is shown.
  const dirty = typed !== null && typed.text !== typed.over;
  const memo = dirty ? typed.text : (entry?.memo ?? '');
  // While there are unsaved changes the base stays the one from the first keystroke, even if
  // another memo arrives. From an untouched field the next keystroke takes the memo stored now as
  // its base.
  const typeMemo = (text: string) =>
    setTyped((before) => ({
      text,
      over: before !== null && before.text !== before.over ? before.over : (entry?.memo ?? ''),
    }));
  // A second tap in the same frame would write a second device contact.
  const phoneSaving = useRunning();
  // Besides refusing a second tap, its `running` flag sets the report button's label and disabled
  // state.
  const reporting = useRunning();
  // A failed save ends without a notification; this redraws to show the changed value anyway.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Asks for the person's profile when the screen opens. The entry is found here again instead of
  // being a dependency, so a reload that swaps the entry object does not start another request.
  useEffect(() => {
    const found = app.contacts.find((candidate) => candidate.id === contactId);
    if (found !== undefined) void app.refreshContactProfile(found);
  }, [app, contactId]);

  // Covers a contact deleted while the screen is open and an id that was not in the book at all.
  // Below this point the handlers can count on an entry.
  if (entry === undefined) {
    return (
      <SubScreen title="연락처">
        <EmptyView icon="alert-circle-outline" message="삭제된 연락처입니다." />
      </SubScreen>
    );
  }

  // `info` is what the person shows of themselves now; what was recorded at the meeting is read
  // from the entry itself.
  const info = app.infoOf(entry);
  const actions = contactActions(info, entry);

  // Sends the entry as it stands, so the caller has to change it first. A failure is reported by
  // the returned false, not thrown, and the change is not rolled back: it stays in the entry and
  // the next save sends it too.
  const save = async (success: string): Promise<boolean> => {
    try {
      await app.updateContact(entry);
      if (shown.current) showToast(success);
      return true;
    } catch {
      if (shown.current) {
        redraw();
        showToast(saveFailedMessage);
      }
      return false;
    }
  };

  // Writes the text into the entry before saving. The field keeps showing the typed text
  // meanwhile, since it still differs from its base, until the save has succeeded.
  const saveMemo = async () => {
    const text = memo;
    entry.memo = text;
    // Saved, the field follows the stored memo again unless the user typed on meanwhile; after a
    // failure the typed text stays for a retry.
    if (!(await save('메모를 저장했습니다.')) || !shown.current) return;
    // The updater form reads what is typed now, whereas `typed` in this closure dates from the
    // press. If "AB" was saved and the user has gone on to "ABC", the two differ and the newer
    // text is kept.
    setTyped((now) => (now !== null && now.text === text ? null : now));
  };

  // The direction is read once, before the change, so that the toast's text and the requested
  // state agree. The toast receives the change itself, with the text for a failed save.
  const toggleBlock = () => {
    const blocking = !entry.blocked;
    showUndoToast(
      blocking ? '차단했습니다. 메시지와 연락 기능이 비활성화됩니다.' : '차단을 해제했습니다.',
      app.setBlockedUndoably(entry, blocking),
      saveFailedMessage,
    );
  };

  const toggleFavourite = async () => {
    // Read before the call, so the toast names what the press asked for and does not depend on
    // what `entry.fav` holds after the wait.
    const adding = !entry.fav;
    try {
      await app.toggleFavourite(entry);
      if (shown.current) showToast(adding ? '즐겨찾기에 추가했습니다.' : '즐겨찾기에서 뺐습니다.');
    } catch {
      if (shown.current) showToast(saveFailedMessage);
    }
  };

  // The contact is taken out first, because the toast needs the change it can undo. Going back
  // comes next, as this screen would have just the deleted view left to draw. The toast is shown
  // without asking `shown`, since it has to stay usable after the screen is left.
  const remove = () => {
    const change = app.deleteContact(entry);
    navigation.goBack();
    showUndoToast(
      `${info.name || '연락처'}님을 연락처에서 삭제했습니다.`,
      change,
      '삭제하지 못했습니다. 다시 시도해 주세요.',
    );
  };

  // The title falls back with `||` because a profile that is not loaded yet has an empty name,
  // which `??` would let through.
  const share = () =>
    void shareWithSheet(shown, { title: info.name || 'KOVALI 연락처', text: contactShareText(info) });

  // Returns at once if a report is under way. The `finally` frees the button after a cancelled or
  // failed report as well; otherwise it would stay disabled until the screen is opened again.
  const report = async () => {
    if (!reporting.start()) return;
    try {
      await reportContactWithReason(app, entry, shown);
    } finally {
      if (shown.current) reporting.stop();
    }
  };

  // Writes the device contact first and marks the entry afterwards, so a refused permission or a
  // failed write leaves the button available for another try.
  const saveToPhone = async () => {
    if (!phoneSaving.start()) return;
    const written = await saveToDeviceContacts(shown, {
      name: info.name,
      phone: info.phone,
      email: info.email,
    });
    // No await separates this from setting `savedToPhone`, so after a successful write the button
    // goes from running to done without being enabled in between.
    phoneSaving.stop();
    if (!written) return;
    // Set whatever becomes of the save below: the device contact exists by now, and clearing the
    // mark after a failure would invite a duplicate.
    entry.savedToPhone = true;
    try {
      await app.updateContact(entry);
    } catch {
      if (shown.current) {
        redraw();
        showToast(saveFailedMessage);
      }
    }
  };

  // Organisation and role as they were at the meeting, next to the present ones in the profile
  // card. If both are empty the result is empty and the row is left out.
  const orgRoleAtMeeting = dotJoined(entry.metOrg, entry.metRole);

  return (
    <SubScreen title="연락처 상세">
      <AppCard>
        <View style={styles.headerRow}>
          <InitialsAvatar name={info.name} size={64} />
          <View style={styles.headerColumn}>
            <AppText style={styles.name} testID="contactDetailName">
              {info.name}
            </AppText>
            {info.orgRole !== '' ? <AppText style={styles.secondary}>{info.orgRole}</AppText> : null}
            <View style={styles.pillRow}>
              <Pill text={entry.categoryLabel} />
              {entry.source === 'manual' ? <Pill text="직접 추가" tone="brand" /> : null}
              {entry.blocked ? <Pill text="차단됨" tone="danger" /> : null}
            </View>
          </View>
          <Pressable
            onPress={() => void toggleFavourite()}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={entry.fav ? '즐겨찾기에서 빼기' : '즐겨찾기에 추가'}
            accessibilityState={{ selected: entry.fav }}
            testID="contactFavouriteButton"
            style={({ pressed }) => [styles.star, pressed && styles.tilePressed]}
          >
            <AppIcon
              icon={entry.fav ? 'star' : 'star-outline'}
              size={26}
              color={entry.fav ? palette.favourite : palette.secondaryText}
            />
          </Pressable>
        </View>
        <View style={styles.tiles}>
          {(
            [
              [
                '전화',
                'call-outline',
                actions.call,
                () => openPhoneCall(shown, info.phone ?? ''),
                'contactCallTile',
              ],
              [
                '이메일',
                'mail-outline',
                actions.email,
                () => openEmailCompose(shown, info.email ?? ''),
                'contactEmailTile',
              ],
              [
                '인스타그램',
                'logo-instagram',
                actions.instagram,
                () => openInstagramProfile(shown, info.instagramId ?? ''),
                'contactInstagramTile',
              ],
            ] as const
          ).map(([label, icon, enabled, open, testID]) => (
            <ActionTile
              key={testID}
              label={label}
              icon={icon}
              enabled={enabled}
              onPress={() => void open()}
              testID={testID}
            />
          ))}
        </View>
      </AppCard>

      <AppCard>
        <AppText style={styles.heading}>현재 프로필</AppText>
        <KV label="소속" value={info.org !== '' ? info.org : '-'} />
        <KV label="역할" value={info.role !== '' ? info.role : '-'} />
        {info.bio !== '' ? <KV label="소개" value={info.bio} /> : null}
        {_present(info.phone) ? <KV label="전화" value={info.phone} /> : null}
        {_present(info.email) ? <KV label="이메일" value={info.email} /> : null}
        {_present(info.instagramId) ? <KV label="인스타그램" value={`@${info.instagramId}`} /> : null}
        {info.interests.length > 0 ? <TagWrap tags={info.interests} /> : null}
      </AppCard>

      <MeetingTimelineCard
        app={app}
        entry={entry}
        info={info}
        onOpenRoom={(roomId) => navigation.navigate('RoomContacts', { roomId })}
      />

      <AppCard>
        <AppText style={styles.heading}>만났을 때</AppText>
        <KV label="만난 방" value={placeOf(entry)} />
        <KV label="카테고리" value={entry.categoryLabel} />
        <KV label="날짜" value={entry.metDate} />
        {orgRoleAtMeeting !== '' ? <KV label="당시 소속 · 역할" value={orgRoleAtMeeting} /> : null}
        {_answersOf(app, entry).map((qa) => (
          <QaBlock key={qa.id} question={qa.title} answer={qa.answer} />
        ))}
      </AppCard>

      <AppCard>
        <AppText style={styles.heading}>개인 메모</AppText>
        <View style={styles.memoBody}>
          <AppTextInput
            value={memo}
            onChangeText={typeMemo}
            multiline
            numberOfLines={3}
            placeholder="나만 볼 수 있는 메모입니다."
            accessibilityLabel="개인 메모"
            maxLength={CONTACT_LIMITS.memo}
            testID="contactMemoInput"
          />
          <AppButton
            label="메모 저장"
            variant="outlined"
            onPress={() => void saveMemo()}
            testID="contactMemoSave"
          />
        </View>
      </AppCard>

      {actions.phoneSave ? (
        <AppButton
          label={entry.savedToPhone ? '휴대폰에 저장됨' : '휴대폰 연락처에 저장'}
          variant="outlined"
          icon="phone-portrait-outline"
          disabled={entry.savedToPhone || phoneSaving.running}
          onPress={() => void saveToPhone()}
          testID="contactPhoneSave"
        />
      ) : null}

      <AppButton
        label="공유"
        variant="outlined"
        icon="share-social-outline"
        onPress={share}
        testID="contactShareButton"
      />

      <View style={styles.buttonPair}>
        <View style={styles.half}>
          <AppButton
            label={entry.blocked ? '차단 해제' : '차단'}
            variant="destructive"
            onPress={toggleBlock}
            testID="contactBlockButton"
          />
        </View>
        {/* A typed-in contact is nobody's account: there is no one to report. */}
        {entry.userId !== null ? (
          <View style={styles.half}>
            <AppButton
              label={reporting.running ? '신고 중...' : '신고'}
              variant="outlined"
              disabled={reporting.running}
              onPress={() => void report()}
              testID="contactReportButton"
            />
          </View>
        ) : null}
      </View>

      <AppButton
        label="연락처 삭제"
        variant="text"
        icon="trash-outline"
        labelColor={palette.danger}
        onPress={remove}
        fullWidth
        testID="contactDeleteButton"
      />
    </SubScreen>
  );
}

/**
 * One way to reach the contact. An unavailable tile is still drawn, greyed, unpressable and
 * announced as disabled, so the row keeps its three places whatever the person shares.
 */
function ActionTile({
  label,
  icon,
  enabled,
  onPress,
  testID,
}: {
  label: string;
  icon: AppIconSource;
  enabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  // Later styles win, so the disabled and pressed backgrounds have to follow the base tile in the
  // array.
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
      style={({ pressed }) => [styles.tile, !enabled && styles.tileDisabled, pressed && styles.tilePressed]}
    >
      <AppIcon icon={icon} size={22} color={enabled ? palette.brand : palette.emptyIcon} />
      <AppText style={[styles.tileLabel, !enabled && styles.tileLabelDisabled]}>{label}</AppText>
    </Pressable>
  );
}

/**
 * `half` is a flex share and not a fixed width: without the report button, the block button takes
 * the whole line.
 */
const styles = StyleSheet.create({
  // With enlarged text the column moves under the avatar rather than breaking a name letter by letter.
  headerRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 14 },
  headerColumn: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: 3 },
  star: { padding: 4, borderRadius: 999 },
  name: { ...textStyles.heading, fontSize: 20 },
  secondary: { ...textStyles.caption, color: palette.secondaryText },
  pillRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  // Three tiles side by side, fewer per line when their labels would not fit.
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 18 },
  tile: {
    flexGrow: 1,
    flexBasis: 76,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.white,
  },
  // Unavailable tiles go grey instead of fading, so their labels stay readable.
  tileDisabled: { backgroundColor: palette.pageBackground },
  tileLabelDisabled: { color: palette.secondaryText },
  tilePressed: { backgroundColor: palette.neutralTint },
  tileLabel: { ...textStyles.small, fontWeight: '600' },
  heading: { ...textStyles.bodyStrong, marginBottom: 6 },
  memoBody: { gap: 10, marginTop: 4 },
  buttonPair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
