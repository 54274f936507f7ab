/*
 * Runs the contact screens inside the app shell and checks what a user sees and what reaches the
 * service. A test renders the shell with a seeded contact book, goes to a screen, presses and
 * types by test id, then reads the drawn tree, the toasts, the state or the fake backend's log.
 * The address book and the link launcher are mocks. The backend can hold or fail an operation,
 * which is how loading, double taps and retries are reproduced. The address book mocks are shared
 * by the tests and set anew before each one.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, FlatList, Platform } from 'react-native';

import { byId, contact, member, profile, room } from '../../../test_support/state_builders';
import { ApiError } from '../../backend/backend';
import { contactsStore } from '../../device/contacts';
import type { AppState } from '../../app_state';
import { ContactEntry, ManualInfo, QType, RoomQuestion } from '../../models';
import type { RootStackParamList } from '../navigation';
import {
  lastToast,
  renderShell,
  settleShell,
  type ShellSetup,
  shownToast,
  toasts,
} from '../../../test_support/screen_harness';

// Only `showToast` is replaced. The rest of the module stays real, so an undo toast is drawn and
// its action can be pressed.
jest.mock('../toast', () => ({ ...jest.requireActual('../toast'), showToast: jest.fn() }));
// Jest lifts these calls above the imports, so a factory has to build what it needs inside itself.
// By default the permission is granted and an insertion succeeds.
jest.mock('../../device/contacts', () => ({
  contactsStore: {
    kind: 'addressBook',
    requestPermission: jest.fn(async () => 'granted'),
    insert: jest.fn(async () => {}),
    exportFile: jest.fn(async () => {}),
  },
}));
// Answers true to each way of opening, so a tile press in a test neither leaves the app nor runs
// into a failure.
jest.mock('../../device/launcher', () => ({
  launcher: {
    open: jest.fn(async () => true),
    openInApp: jest.fn(async () => true),
    openOutside: jest.fn(async () => true),
  },
}));

/**
 * Awaiting `act` lets the promises started by the press settle, unless the backend holds them, and
 * draws the result before the next line looks. A missing element throws, so a press also proves
 * that its target is there.
 */
const press = async (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * Replaces the field's whole text; nothing is appended to what it held.
 */
const type = async (testID: string, text: string) =>
  act(async () => fireEvent.changeText(screen.getByTestId(testID), text));

/**
 * Three degrees of openness: u1 shows a phone but no e-mail, u2 both, and u3 has everything but
 * hides it. u3 still allows the phone save, which proves that the permission alone is not enough
 * without a visible number.
 */
const users = byId([
  profile('u1', { name: '김도윤', org: 'ABC Lab', role: 'ML Engineer', phone: '010-1111-2222' }),
  profile('u2', { name: '이서연', org: '', role: '', phone: '010-3333-4444', email: 's@x.kr' }),
  profile('u3', {
    name: 'Alice',
    phone: '010-5555-6666',
    email: 'a@x.kr',
    instagramId: 'alice.gram',
    phonePublic: false,
    emailPublic: false,
    snsPublic: false,
    allowPhoneSave: true,
  }),
]);

/**
 * Built anew for each call, because tests change the entries in place. By name the order is c1
 * 김도윤, c4 박수기, c2 이서연, c3 Alice, with Hangul ahead of Latin; the expected lists below rest on it.
 */
function book() {
  return [
    contact('c1', { userId: 'u1', categories: ['AI 인맥'], roomIds: ['r1'], roomNames: ['메이커 모임'] }),
    contact('c2', { userId: 'u2', categories: ['학교'], blocked: true }),
    contact('c3', { userId: 'u3', categories: ['AI 인맥'], where: '데모데이' }),
    contact('c4', {
      source: 'manual',
      categories: ['학교'],
      manual: new ManualInfo({ name: '박수기', phone: '' }),
    }),
  ];
}

/**
 * The generic name ties `params` to the chosen screen, so a test that passes another screen's
 * parameters does not compile.
 */
async function openScreen<Name extends keyof RootStackParamList>(
  name: Name,
  params: RootStackParamList[Name],
  setup: ShellSetup = {},
) {
  // `setup` is spread last, so contacts or users given by a test replace the defaults as a whole
  // and are not merged with them.
  const shell = await renderShell({ users, contacts: book(), ...setup });
  const navigate = shell.navigation.navigate as (screen: Name, params: RootStackParamList[Name]) => void;
  await act(async () => navigate(name, params));
  return shell;
}

/**
 * The list sits in a tab, so it is reached through the nested `Tabs` route and not by a screen
 * name of its own.
 */
async function showContacts(setup: ShellSetup = {}) {
  const shell = await renderShell({ users, contacts: book(), ...setup });
  await act(async () => shell.navigation.navigate('Tabs', { screen: 'Contacts' }));
  await settleShell();
  return shell;
}

/**
 * "contact_" is 8 characters long, so "contact_c1" gives "c1". The pattern wants a c right after
 * the underscore, which leaves out the index keys and the swipe buttons.
 */
const listed = () => screen.queryAllByTestId(/^contact_c/).map((row) => row.props.testID.slice(8));

describe('ContactsTab', () => {
  // Blanks count as no search. Initials match inside a name too: 이서연 has ㅇㅅㅇ, so ㅅㅇ finds c2.
  // Search and chip both have to hold: ㄷㅇ finds c1, whose category is AI 인맥, so under 학교 nothing
  // is left.
  it.each([
    ['', 'all', ['c1', 'c4', 'c2', 'c3']],
    ['   ', 'all', ['c1', 'c4', 'c2', 'c3']],
    ['ml', 'all', ['c1']],
    ['ㄱㄷㅇ', 'all', ['c1']],
    ['ㄷㅇ', 'all', ['c1']],
    ['ㅅㅇ', 'all', ['c2']],
    ['', 'AI 인맥', ['c1', 'c3']],
    ['ㄷㅇ', '학교', []],
    ['박', '학교', ['c4']],
  ])('the search %j with the chip %j lists %j', async (query, chip, expected) => {
    await showContacts();
    if (chip !== 'all') await press(`contactFilter_${chip}`);
    await type('contactSearchInput', query);
    expect(listed()).toEqual(expected);
    // Checked both ways: the notice has to be there for an empty result and absent for any other.
    expect(screen.queryByText('조건에 맞는 사람이 없습니다.') !== null).toBe(expected.length === 0);
    // The count is the whole book, whatever the filters.
    expect(screen.getByTestId('contactsTotal')).toHaveTextContent('총 4명의 인맥');
  });

  it('draws the rows past the first screen with the found contacts too, in the browser', async () => {
    // In the browser rows are kept by position and those off the first screen are redrawn a frame
    // later; in a short window that is all but the first few.
    const names = Array.from({ length: 12 }, (_, i) => `${i % 3 === 0 ? '김' : '홍'}${i + 10}`);
    // Names starting with 김 and 홍 alternate in the book but group apart once sorted, 4 of the
    // first and 8 of the second, so a change of query gives the row positions other contacts.
    const contacts = names.map((name, i) =>
      contact(`m${i}`, { source: 'manual', manual: new ManualInfo({ name, phone: '' }) }),
    );
    await showContacts({ contacts });
    // Both sizes are kept so that the block at the end can put them back.
    const window = Dimensions.get('window');
    const whole = Dimensions.get('screen');
    // Only the list goes the browser's way: the other tabs read the page's address there, so they
    // must be built before (they are built after the first frame, later on a busy machine).
    await waitFor(() =>
      expect(screen.getByTestId('myPageScroll', { includeHiddenElements: true })).toBeTruthy(),
    );
    // Every screen that reads the window's size is drawn again for the short one, still as a phone.
    await act(async () =>
      Dimensions.set({ window: { ...window, height: 200 }, screen: { ...whole, height: 200 } }),
    );
    const browser = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      // Narrows to 8 rows, widens to 12, narrows to 4 and widens again, so rows that stay mounted
      // have to take another contact in both directions. The empty query matches all names through
      // `startsWith`.
      for (const query of ['홍', '', '김', '']) {
        await type('contactSearchInput', query);
        const expected = names.filter((name) => name.startsWith(query)).sort();
        // The name is the text in a row that has a digit, which is why the names were numbered.
        // Reading the drawn text, not the row's id, catches a row that still shows its former
        // contact.
        expect(
          screen.queryAllByTestId(/^contact_m/).map((row) => within(row).getByText(/\d/).props.children),
        ).toEqual(expected);
      }
    } finally {
      // In `finally`, because the platform and the window size are shared by the whole file and a
      // failed expectation here would otherwise upset the tests after it.
      browser.restore();
      await act(async () => Dimensions.set({ window, screen: whole }));
    }
  });

  it('shows place and org-role on the sub-line, leaving out what is empty', async () => {
    await showContacts();
    expect(
      within(screen.getByTestId('contact_c1')).getByText('ABC Lab · ML Engineer · 메이커 모임'),
    ).toBeTruthy();
    // c2 has no organisation, role, room or place, so just the fallback text remains, with no
    // separator in front of it.
    expect(within(screen.getByTestId('contact_c2')).getByText('직접 추가')).toBeTruthy();
    expect(within(screen.getByTestId('contact_c3')).getByText('데모데이')).toBeTruthy();
  });

  it('selects no chip once its category is gone, until another is tapped', async () => {
    const shell = await showContacts();
    await press('contactFilter_학교');
    await act(async () => {
      // Changes the entries in place and then notifies, as the redraw depends on the notice. No
      // entry is in 학교 any more, so its chip goes.
      for (const entry of shell.state.contacts) entry.categories = ['AI 인맥'];
      shell.state.notifyListeners();
    });
    expect(screen.queryByTestId('contactFilter_학교')).toBeNull();
    expect(screen.getByTestId('contactFilter_all').props.accessibilityState).toMatchObject({
      checked: false,
    });
    // The chosen filter is still the vanished category, which no entry has, hence an empty list
    // and not a silent return to the whole book.
    expect(screen.getByText('조건에 맞는 사람이 없습니다.')).toBeTruthy();
    await press('contactFilter_all');
    expect(listed()).toHaveLength(4);
  });

  it('shows the three-line empty state and only the "전체" chip for an empty book', async () => {
    await showContacts({ contacts: [] });
    // By default the query trims text and collapses white space, which would hide whether the
    // message really breaks into three lines.
    const asWritten = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
    const message =
      '아직 저장된 인맥이 없습니다.\n홈에서 비밀번호로 방에 입장하면\n참여자 프로필이 자동으로 저장됩니다.';
    expect(screen.getByText(message, { normalizer: asWritten })).toBeTruthy();
    expect(screen.queryAllByTestId(/^contactFilter_/).map((chip) => chip.props.testID)).toEqual([
      'contactFilter_all',
    ]);
  });

  it('opens the detail of a row and the add-contact screen with the categories', async () => {
    await showContacts();
    await press('contact_c1');
    expect(screen.getByText('연락처 상세')).toBeTruthy();
    await press('backButton');
    await press('addContactButton');
    // Both categories come from the seeded contacts, which shows that the form offers those
    // already in use.
    expect(screen.getByTestId('keyword_AI 인맥')).toBeTruthy();
    expect(screen.getByTestId('keyword_학교')).toBeTruthy();
  });
});

describe('ContactDetailScreen', () => {
  // A missing accessibility state counts as enabled, so a tile has to say outright that it is
  // disabled.
  const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
  const tiles = () => [
    disabled('contactCallTile'),
    disabled('contactEmailTile'),
    disabled('contactInstagramTile'),
  ];

  // Tiles are in the order phone, e-mail, Instagram. c1 shares a phone alone, hence false, true,
  // true. Blocking c2 disables its tiles and leaves the phone save, while c3 lacks the phone save
  // because its number is hidden.
  it.each([
    ['an open profile', 'c1', [false, true, true], true],
    ['hidden phone, e-mail and Instagram', 'c3', [true, true, true], false],
    ['a blocked contact', 'c2', [true, true, true], true],
    ['a typed-in contact without a phone', 'c4', [true, true, true], false],
  ])('%s: tiles disabled %j, phone save %s', async (_, contactId, expected, phoneSave) => {
    await openScreen('ContactDetail', { contactId });
    expect(tiles()).toEqual(expected);
    expect(screen.queryByTestId('contactPhoneSave') !== null).toBe(phoneSave);
  });

  // c2 is blocked and still lists its phone and e-mail: blocking takes away the actions, not the
  // details.
  it.each([
    ['c3', []],
    ['c2', ['010-3333-4444', 's@x.kr']],
  ])('shows the detail rows of %s only for what its owner shares: %j', async (contactId, rows) => {
    await openScreen('ContactDetail', { contactId });
    // Looks for the values of both people, so a hidden value that leaked or one from the wrong
    // person would show up in the result.
    const shownRows = ['010-5555-6666', 'a@x.kr', '@alice.gram', '010-3333-4444', 's@x.kr'].filter(
      (value) => screen.queryByText(value) !== null,
    );
    expect(shownRows).toEqual(rows);
  });

  it('offers the phone save for a typed-in contact with a number, saves it once on a double tap, and shows it done', async () => {
    const contacts = [
      contact('c5', { source: 'manual', manual: new ManualInfo({ name: '최수기', phone: '010-7777-8888' }) }),
    ];
    await openScreen('ContactDetail', { contactId: 'c5' }, { contacts });
    expect(screen.getByText('휴대폰 연락처에 저장')).toBeTruthy();
    // Both presses sit in one `act`, so the second arrives before the redraw that disables the
    // button. What stops it is the running guard in the handler.
    await act(async () => {
      fireEvent.press(screen.getByTestId('contactPhoneSave'));
      fireEvent.press(screen.getByTestId('contactPhoneSave'));
    });
    expect(jest.mocked(contactsStore.insert)).toHaveBeenCalledTimes(1);
    expect(jest.mocked(contactsStore.insert)).toHaveBeenCalledWith({
      name: '최수기',
      phone: '010-7777-8888',
      email: null,
    });
    expect(screen.getByText('휴대폰에 저장됨')).toBeTruthy();
    expect(lastToast()).toBe('휴대폰 연락처 앱에 저장했습니다.');
  });

  it('shows an app user whose profile is not loaded as nameless until the refresh brings it', async () => {
    // Rendered by hand instead of through `openScreen`, because the backend has to be given the
    // profile and told to hold the request before the screen opens and asks for it.
    const shell = await renderShell({ users: new Map(), contacts: book() });
    shell.backend.remoteUsers.set('u1', users.get('u1')!);
    const release = shell.backend.hold('fetchUsers');
    await act(async () => shell.navigation.navigate('ContactDetail', { contactId: 'c1' }));
    expect(screen.getByTestId('contactDetailName')).toHaveTextContent('');
    // The two dashes are the organisation and role rows of the profile card, which stand even when
    // empty; the other rows are left out.
    expect(screen.getAllByText('-')).toHaveLength(2);
    expect(tiles()).toEqual([true, true, true]);
    await act(async () => release());
    expect(screen.getByTestId('contactDetailName')).toHaveTextContent('김도윤');
    expect(tiles()[0]).toBe(false);
  });

  it('keeps typed memo text across a redraw and says when a save fails', async () => {
    const shell = await openScreen('ContactDetail', { contactId: 'c1' });
    await type('contactMemoInput', '다음 주 커피');
    // A notice without any change redraws the screen, and the unsaved text has to survive it.
    await act(async () => shell.state.notifyListeners());
    expect(screen.getByTestId('contactMemoInput').props.value).toBe('다음 주 커피');

    // The failure lasts until it is cleared, so it meets both the memo save and the block that
    // follows.
    shell.backend.failOn('saveContact');
    await press('contactMemoSave');
    expect(lastToast()).toBe('저장하지 못했습니다. 다시 시도해 주세요.');
    await press('contactBlockButton');
    expect(lastToast()).toBe('저장하지 못했습니다. 다시 시도해 주세요.');
    // The change stays in memory and on screen, so a retry saves it.
    expect(screen.getByText('차단 해제')).toBeTruthy();
    shell.backend.clearFailure('saveContact');
    await press('contactMemoSave');
    expect(lastToast()).toBe('메모를 저장했습니다.');
    expect(shell.state.contacts[0].memo).toBe('다음 주 커피');
  });

  // The two ways a memo can arrive: in the same object, where just the values differ, and in a
  // replaced object. The detail screen has to notice both.
  it.each([
    [
      'merged into the entry held',
      (state: AppState, memo: string) => {
        state.contacts[0].memo = memo;
      },
    ],
    [
      'as a new entry from a load',
      (state: AppState, memo: string) => {
        state.contacts[0] = ContactEntry.fromMap({ ...state.contacts[0].toMap(), memo });
      },
    ],
  ])(
    'shows a stored memo arriving while open (%s), and keeps typed text over it until saved',
    async (_, arrive) => {
      const shell = await openScreen('ContactDetail', { contactId: 'c1' });
      const field = () => screen.getByTestId('contactMemoInput').props.value as string;
      // Plays a change from outside: the state is altered first and the listeners are told
      // afterwards, as a load would do.
      const arriving = async (memo: string) =>
        act(async () => {
          arrive(shell.state, memo);
          shell.state.notifyListeners();
        });

      await arriving('발표 자료 공유');
      expect(field()).toBe('발표 자료 공유');
      await type('contactMemoInput', '다음 주 커피');
      await arriving('다른 기기에서 쓴 메모');
      // The arriving memo is now the stored one, but the field has unsaved text and keeps it. The
      // save that follows overwrites the memo from the other device.
      expect(field()).toBe('다음 주 커피');
      await press('contactMemoSave');
      expect(shell.state.contacts[0].memo).toBe('다음 주 커피');
      // Once saved, the field follows the stored memo again.
      await arriving('그 뒤에 온 메모');
      expect(field()).toBe('그 뒤에 온 메모');
      // Typed back to what it was typed over, the field is untouched.
      await type('contactMemoInput', '그 뒤에 온 메모!');
      // The first edit takes the stored memo as its base and the second returns to exactly that
      // text, so nothing is unsaved and the next arrival may replace it.
      await type('contactMemoInput', '그 뒤에 온 메모');
      await arriving('마지막 메모');
      expect(field()).toBe('마지막 메모');
    },
  );

  it('shows only the answers to the questions of the room where the two met', async () => {
    const questions = [
      new RoomQuestion({ id: 'q1', title: '관심 주제', guide: '', type: QType.short, required: false }),
      new RoomQuestion({ id: 'q2', title: '빈 답', guide: '', type: QType.short, required: false }),
    ];
    // One answer of each kind: q1 filled, q2 left empty, and q9, which is no question of room r1.
    // Just the first may be drawn.
    const contacts = [
      contact('c1', { userId: 'u1', roomIds: ['r1'], answers: { q1: 'MLOps', q2: '', q9: '다른 방 답' } }),
    ];
    await openScreen(
      'ContactDetail',
      { contactId: 'c1' },
      { contacts, rooms: byId([room('r1', { questions, members: [member('me'), member('u1')] })]) },
    );
    expect(screen.getByText('MLOps')).toBeTruthy();
    // This is the title of q2, so its absence shows that an empty answer takes its question away
    // too.
    expect(screen.queryByText('빈 답')).toBeNull();
    expect(screen.queryByText('다른 방 답')).toBeNull();
  });

  it('sends a report only with a reason, says received only once the service took it, and names failures', async () => {
    const shell = await openScreen('ContactDetail', { contactId: 'c1' });
    const confirmDisabled = () =>
      screen.getByTestId('dialogConfirm').props.accessibilityState?.disabled === true;
    await press('contactReportButton');
    expect(screen.getByText('신고 사유를 골라 주세요. 신고 내용은 운영자만 확인합니다.')).toBeTruthy();
    expect(confirmDisabled()).toBe(true);
    await press('pickOption_other');
    // "기타" needs the reporter's own words.
    expect(confirmDisabled()).toBe(true);
    await type('pickText', '  다른 사람 사진을 씁니다. ');
    // Choosing a reason and typing must not announce anything yet; the toast has to wait for the
    // service.
    expect(lastToast()).toBeNull();
    await press('dialogConfirm');
    // The detail goes out without the blanks typed around it, and the room of the meeting goes
    // along with the report.
    expect(
      shell.backend.calls.filter((call) => call.op === 'reportUser').map((call) => call.args[0]),
    ).toEqual([{ userId: 'u1', reason: 'other', detail: '다른 사람 사진을 씁니다.', roomId: 'r1' }]);
    expect(lastToast()).toBe('신고가 접수되었습니다.');

    // Too many reports get a text of their own, as trying again at once would not help; the
    // network error below gets the general one.
    shell.backend.failOn('reportUser', new ApiError(429, '{"error":"too many reports"}'));
    await press('contactReportButton');
    await press('pickOption_spam');
    await press('dialogConfirm');
    expect(lastToast()).toBe('신고가 너무 잦습니다. 잠시 후 다시 시도해 주세요.');
    shell.backend.failOn('reportUser', new TypeError('Network request failed'));
    await press('contactReportButton');
    await press('pickOption_abuse');
    await press('dialogConfirm');
    expect(lastToast()).toBe('신고를 보내지 못했습니다. 다시 시도해 주세요.');

    // Cancelling sends nothing.
    await press('contactReportButton');
    await press('dialogBackdrop');
    // One accepted report and two failed ones make three calls. The cancelled dialog would have
    // made a fourth.
    expect(shell.backend.logOf('reportUser')).toHaveLength(3);
  });

  it('offers no report for a typed-in contact, who is nobody to report', async () => {
    await openScreen('ContactDetail', { contactId: 'c4' });
    expect(screen.queryByTestId('contactReportButton')).toBeNull();
    // Blocking works on the owner's own entry, so it is offered even where there is no account
    // behind the contact.
    expect(screen.getByTestId('contactBlockButton')).toBeTruthy();
  });

  it('shows the deleted view for a contact that is gone', async () => {
    // An id that is not in the book takes the same path as a contact deleted while its screen is
    // open.
    await openScreen('ContactDetail', { contactId: 'nope' });
    expect(screen.getByText('삭제된 연락처입니다.')).toBeTruthy();
  });
});

describe('AddContactScreen', () => {
  const open = () => openScreen('AddContact', undefined);

  // Each step mends just the problem reported before it, which pins the order name, category,
  // phone. The number 0101234567 has 10 digits and is refused, whereas an empty one passes, so the
  // phone is optional. The name is saved without its blanks.
  it('reports the first problem of the typed-in form, in order', async () => {
    await open();
    await press('manualContactSubmit');
    expect(lastToast()).toBe('이름을 입력해 주세요.');
    await type('manualContactNameInput', '  문가온 ');
    await press('manualContactSubmit');
    expect(lastToast()).toBe('연락처를 저장할 카테고리를 선택해 주세요.');
    await press('keyword_학교');
    await type('manualContactPhoneInput', '0101234567');
    await press('manualContactSubmit');
    expect(lastToast()).toBe('전화번호를 010-1234-5678 형식으로 입력해 주세요.');
    await type('manualContactPhoneInput', '');
    await press('manualContactSubmit');
    expect(lastToast()).toBe('문가온님을 연락처에 추가했습니다.');
  });

  it('keeps one chip per keyword, selects an added one and unselects a deleted one', async () => {
    const shell = await open();
    // The pattern allows no second underscore, which leaves out the chips' delete buttons, such as
    // "keyword_학교_delete".
    const chips = () => screen.queryAllByTestId(/^keyword_[^_]*$/).map((chip) => chip.props.testID);
    expect(chips()).toEqual(['keyword_모임', 'keyword_학교', 'keyword_AI 인맥']);
    // Trimmed, this is a keyword that exists already: it gets selected and no second chip appears.
    await type('contactCategoryInput', ' 학교 ');
    await press('contactCategoryAdd');
    expect(chips()).toEqual(['keyword_모임', 'keyword_학교', 'keyword_AI 인맥']);
    expect(screen.getByTestId('keyword_학교').props.accessibilityState).toMatchObject({ checked: true });
    await press('keyword_학교_delete');
    await press('dialogConfirm');
    expect(screen.queryByTestId('keyword_학교')).toBeNull();
    await type('manualContactNameInput', '문가온');
    await press('manualContactSubmit');
    // The deleted keyword had been selected. If the selection outlived its chip, the contact would
    // be saved under a category that is gone.
    expect(lastToast()).toBe('연락처를 저장할 카테고리를 선택해 주세요.');
    expect(shell.backend.logOf('saveContact')).toEqual([]);
  });

  it('adds a found user once, even when "추가" is tapped twice quickly', async () => {
    const shell = await open();
    // Put on the service alone, so the person can be found just by searching.
    shell.backend.remoteUsers.set('u9', profile('u9', { name: '정새봄', appId: 'spring_day', org: '토스' }));
    // Three characters are one too few, so the form answers with the rule for ids.
    await type('appUserIdSearchInput', 'abc');
    await press('appUserIdSearch');
    expect(lastToast()).toBe('영문자로 시작하는 4~20자의 정확한 KOVALI 아이디를 입력해 주세요.');
    await type('appUserIdSearchInput', 'nobody_here');
    await press('appUserIdSearch');
    expect(screen.getByText('해당 아이디를 사용하는 사용자가 없습니다.')).toBeTruthy();
    await type('appUserIdSearchInput', 'spring_day');
    // Editing the id takes the old result away before a new search runs, so the notice does not
    // seem to speak of the new text.
    expect(screen.queryByText('해당 아이디를 사용하는 사용자가 없습니다.')).toBeNull();
    await press('appUserIdSearch');
    expect(screen.getByText('@spring_day · 토스')).toBeTruthy();

    await press('addFoundUser_u9');
    expect(lastToast()).toBe('먼저 저장할 카테고리를 선택해 주세요.');
    await press('keyword_AI 인맥');
    // Holding the save keeps the first press under way, so the second really falls into the time
    // the guard has to cover.
    const release = shell.backend.hold('saveContact');
    await act(async () => {
      fireEvent.press(screen.getByTestId('addFoundUser_u9'));
      fireEvent.press(screen.getByTestId('addFoundUser_u9'));
    });
    await act(async () => release());
    expect(shell.backend.logOf('saveContact')).toHaveLength(1);
    expect(lastToast()).toBe('정새봄님을 AI 인맥 카테고리에 추가했습니다.');
    expect(screen.getByText('저장됨')).toBeTruthy();
  });

  it('adds by hand once on a double tap and keeps the form after a failure', async () => {
    const shell = await open();
    await press('keyword_학교');
    await type('manualContactNameInput', '문가온');
    shell.backend.failOn('saveContact');
    await press('manualContactSubmit');
    expect(lastToast()).toBe('연락처를 추가하지 못했습니다. 다시 시도해 주세요.');
    expect(screen.getByTestId('manualContactNameInput').props.value).toBe('문가온');
    shell.backend.clearFailure('saveContact');
    const release = shell.backend.hold('saveContact');
    await act(async () => {
      fireEvent.press(screen.getByTestId('manualContactSubmit'));
      fireEvent.press(screen.getByTestId('manualContactSubmit'));
    });
    await act(async () => release());
    // The failed attempt and one of the two later presses; a third call would mean that the double
    // tap had added the contact twice.
    expect(shell.backend.logOf('saveContact')).toHaveLength(2);
    expect(toasts().filter((message) => message === '문가온님을 연락처에 추가했습니다.')).toHaveLength(1);
  });
});

describe('ExportPickScreen', () => {
  const roomContacts = () => [
    contact('c1', { userId: 'u1', roomIds: ['r1'] }),
    contact('c2', { userId: 'u2', roomIds: ['r1'] }),
    contact('c3', { userId: 'u3', roomIds: ['r1'] }),
  ];
  // Passes its own contacts, because the export lists the people of one room and the default book
  // has just c1 in r1.
  const open = () => openScreen('ExportPick', { roomId: 'r1' }, { contacts: roomContacts() });

  it('dims a person whose number is hidden and counts the ticks', async () => {
    await open();
    expect(screen.getByTestId('exportRow_c3').props.accessibilityState).toMatchObject({ disabled: true });
    expect(
      within(screen.getByTestId('exportRow_c3')).getByText('번호 비공개 · 주소록 저장 미허용'),
    ).toBeTruthy();
    expect(screen.getByText('선택한 0명을 휴대폰에 저장')).toBeTruthy();
    expect(screen.getByTestId('exportPickSubmit').props.accessibilityState).toMatchObject({ disabled: true });
    // c1 is ticked and unticked again with c2 in between, which leaves one: a press toggles and
    // does not add up.
    await press('exportRow_c1');
    await press('exportRow_c2');
    await press('exportRow_c1');
    expect(screen.getByText('선택한 1명을 휴대폰에 저장')).toBeTruthy();
  });

  it('marks and counts only the people whose own insertion succeeded', async () => {
    const shell = await open();
    // Refuses one of the two people, so the export has to carry on past a failure and count by
    // person.
    jest.mocked(contactsStore.insert).mockImplementation(async (card) => {
      if (card.name === '이서연') throw new Error('store refused');
    });
    await press('exportRow_c1');
    await press('exportRow_c2');
    await press('exportPickSubmit');
    expect(lastToast()).toBe('선택한 1명을 휴대폰에 저장했습니다. 만난 맥락과 메모는 앱에 유지됩니다.');
    const saved = shell.state.contacts.filter((entry) => entry.savedToPhone).map((entry) => entry.id);
    // The mark follows the person's own insertion; marking 이서연 would tell the owner that a contact
    // is on the phone when it is not.
    expect(saved).toEqual(['c1']);
    expect(jest.mocked(contactsStore.insert)).toHaveBeenCalledTimes(2);
  });

  it('writes everyone once when the button is pressed again during an export', async () => {
    await open();
    jest.mocked(contactsStore.insert).mockReset().mockResolvedValue(undefined);
    await press('exportRow_c1');
    await act(async () => {
      fireEvent.press(screen.getByTestId('exportPickSubmit'));
      fireEvent.press(screen.getByTestId('exportPickSubmit'));
    });
    expect(jest.mocked(contactsStore.insert)).toHaveBeenCalledTimes(1);
  });

  it('keeps the screen and the ticks when the permission is refused', async () => {
    await open();
    // Replaces the default set before the test. The refusal must not close the screen, so that the
    // owner can allow access and press again with the same ticks.
    jest.mocked(contactsStore.requestPermission).mockResolvedValue('denied');
    await press('exportRow_c1');
    await press('exportPickSubmit');
    expect(lastToast()).toBe('주소록 저장 권한이 필요합니다. 설정에서 연락처 접근을 허용해 주세요.');
    expect(screen.getByText('선택한 1명을 휴대폰에 저장')).toBeTruthy();
  });
});

// Stands at the top level and so runs before each test of the file, including those above it. A
// reset drops implementations as well as recorded calls; without it the refused permission and the
// failing insertion would carry over into later tests. The defaults from the module mock go too,
// hence they are set again.
beforeEach(() => {
  jest.mocked(contactsStore.requestPermission).mockReset().mockResolvedValue('granted');
  jest.mocked(contactsStore.insert).mockReset().mockResolvedValue(undefined);
});

describe('favourites, order and the index', () => {
  it('stars a row on long press; favourites lead the list and have a chip of their own', async () => {
    const shell = await showContacts();
    // c3 is last by name, so its move to the front can come from nothing but the star.
    await act(async () => fireEvent(screen.getByTestId('contact_c3'), 'longPress'));
    expect(lastToast()).toBe('즐겨찾기에 추가했습니다.');
    expect(shell.backend.logOf('saveContact')).toEqual(['saveContact me c3']);
    expect(listed()).toEqual(['c3', 'c1', 'c4', 'c2']);
    await press('contactFilter_fav');
    expect(listed()).toEqual(['c3']);
  });

  // The three orders differ, so none can pass for another. By date it is March, February, January:
  // c2, c3, c1. By room, 가을 comes before 봄 and the contact without a room is last: c2, c1, c3.
  it('sorts by the latest meeting or by room, keeps the choice, and shows the index only by name', async () => {
    const shell = await showContacts({
      contacts: [
        contact('c1', { userId: 'u1', metDate: '2026.01.01', roomId: 'r1', roomName: '봄 밋업' }),
        contact('c2', { userId: 'u2', metDate: '2026.03.01', roomId: 'r2', roomName: '가을 밋업' }),
        contact('c3', { userId: 'u3', metDate: '2026.02.01' }),
      ],
    });
    expect(listed()).toEqual(['c1', 'c2', 'c3']);
    expect(screen.getByTestId('contactIndexBar')).toBeTruthy();
    await press('contactSort_recent');
    expect(listed()).toEqual(['c2', 'c3', 'c1']);
    // The index jumps to initials of names, which mean nothing in a list sorted by date.
    expect(screen.queryByTestId('contactIndexBar')).toBeNull();
    await press('contactSort_room');
    expect(listed()).toEqual(['c2', 'c1', 'c3']);
    expect(shell.state.contactSortOrder).toBe('room');
  });

  it('jumps to the first name of a group from the index, or to the next group with names', async () => {
    // The list's own scrolling is the platform's; what matters is where the index sends it.
    const scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    await showContacts();
    const keys = within(screen.getByTestId('contactIndexBar'))
      .getAllByRole('button')
      .map((key) => key.props.testID.slice('contactIndex_'.length));
    // The 14 consonants are there with or without names. Of the rest just A is, for Alice; no name
    // begins with another Latin letter or a sign, and without favourites there is no star.
    expect(keys).toEqual([...'ㄱㄴㄷㄹㅁㅂㅅㅇㅈㅊㅋㅌㅍㅎ', 'A']);
    // 김도윤, 박수기, 이서연, Alice.
    for (const key of ['ㅂ', 'ㄴ', 'ㅇ', 'A']) await press(`contactIndex_${key}`);
    // ㅂ goes to 박수기 at 1. ㄴ has no names and goes on to the next group that has, again 1. ㅇ gives
    // 이서연 at 2 and A gives Alice at 3.
    expect(scrollToIndex.mock.calls.map(([params]) => params.index)).toEqual([1, 1, 2, 3]);
    scrollToIndex.mockRestore();
  });
});

describe('the meeting timeline', () => {
  it('lists every meeting newest first and marks what changed since', async () => {
    await openScreen(
      'ContactDetail',
      { contactId: 'c9' },
      {
        contacts: [
          // Kept before meetings had dates of their own: the first room is the first meeting.
          contact('c9', {
            userId: 'u1',
            roomId: 'r1',
            roomName: '봄 밋업',
            metDate: '2025.04.01',
            metOrg: 'ABC Lab',
            metRole: '디자이너',
          }),
        ],
        users: byId([profile('u1', { name: '김도윤', org: '토스', role: 'PM' })]),
      },
    );
    // The search is limited to the timeline, because the detail screen shows the same date and
    // organisation in its other cards.
    const timeline = within(screen.getByTestId('meetingTimeline'));
    expect(timeline.getByText('2025.04.01')).toBeTruthy();
    expect(timeline.getByText('당시 ABC Lab · 디자이너 → 지금 토스 · PM')).toBeTruthy();
  });
});

describe('deleting a contact', () => {
  it('leaves the detail, and "실행 취소" within its 5 s brings the contact back unsent', async () => {
    const shell = await openScreen('ContactDetail', { contactId: 'c1' });
    await press('contactDeleteButton');
    // The contact leaves the state at once, before the service has been told anything.
    expect(shell.state.contacts.map((entry) => entry.id)).toEqual(['c2', 'c3', 'c4']);
    expect(shownToast()).toBe('김도윤님을 연락처에서 삭제했습니다.');
    await press('toastAction');
    // Undo puts the contact back in its old place, not at the end.
    expect(shell.state.contacts.map((entry) => entry.id)).toEqual(['c1', 'c2', 'c3', 'c4']);
    // Sends whatever is still held back, so an empty log proves that the undo dropped the deletion
    // and did not merely delay it.
    await act(() => shell.state.flushHeldChanges());
    expect(shell.backend.logOf('deleteContact')).toEqual([]);
  });
});

describe('swiping a row on the phones', () => {
  it('offers "삭제", which deletes with undo', async () => {
    const shell = await showContacts();
    // Presses the button behind the row directly; the swipe that uncovers it is not played.
    await press('contactSwipeDelete_c4');
    expect(listed()).toEqual(['c1', 'c2', 'c3']);
    expect(shownToast()).toBe('박수기님을 연락처에서 삭제했습니다.');
    // Flushing stands in for the end of the undo time. Not undone, the held deletion now goes out,
    // and just once.
    await act(() => shell.state.flushHeldChanges());
    expect(shell.backend.logOf('deleteContact')).toEqual(['deleteContact c4']);
  });
});
