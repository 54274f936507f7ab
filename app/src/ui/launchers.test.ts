/*
 * Checks the functions that open the phone, mail and Instagram apps, with the launcher and the
 * toast replaced by mocks. Each test scripts what the launcher answers, calls the function, then
 * compares the addresses handed over and the messages shown.
 */
import { launcher } from '../device/launcher';
import { openEmailCompose, openInstagramProfile, openPhoneCall } from './launchers';
import { showToast } from './toast';

// Jest hoists these mock calls above the imports, so `./launchers` already receives the fakes when
// it loads.
jest.mock('./toast', () => ({ showToast: jest.fn() }));
jest.mock('../device/launcher', () => ({
  launcher: { open: jest.fn(), openInApp: jest.fn(), openOutside: jest.fn() },
}));

const shown = { current: true };

// Clears the recorded calls but keeps implementations, so each test sets the launcher answers it
// depends on.
beforeEach(() => jest.clearAllMocks());

describe('launchers', () => {
  it('hands the number and the address over unchanged, and says when nothing opened them', async () => {
    // The phone call gets true and the mail false, which is why only the mail message is expected
    // below.
    jest.mocked(launcher.open).mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await openPhoneCall(shown, '010-1234-5678');
    await openEmailCompose(shown, 'a@b.kr');
    expect(jest.mocked(launcher.open).mock.calls).toEqual([['tel:010-1234-5678'], ['mailto:a@b.kr']]);
    expect(jest.mocked(showToast).mock.calls).toEqual([['메일 앱을 열 수 없습니다.']]);
  });

  it.each([
    ['the app opens', [true], null, []],
    ['no app: the web profile', [false, true], null, ['https://www.instagram.com/mina.gram/']],
    ['the app link fails: the web profile', ['throw', true], null, ['https://www.instagram.com/mina.gram/']],
    [
      'nothing opens',
      [false, false],
      '인스타그램을 열 수 없습니다.',
      ['https://www.instagram.com/mina.gram/'],
    ],
  ])('Instagram: %s', async (_, answers, message, web) => {
    // The first answer is the app link's, the second the web profile's. With `[true]` the second
    // is undefined, and the web profile is not tried.
    const [app, site] = answers;
    jest
      .mocked(launcher.openInApp)
      .mockImplementation(async () => (app === 'throw' ? Promise.reject(new Error('no')) : (app as boolean)));
    jest.mocked(launcher.openOutside).mockResolvedValue(site === true);
    await openInstagramProfile(shown, 'mina.gram');
    expect(jest.mocked(launcher.openInApp)).toHaveBeenCalledWith('instagram://user?username=mina.gram');
    expect(jest.mocked(launcher.openOutside).mock.calls.map(([uri]) => uri)).toEqual(web);
    expect(jest.mocked(showToast).mock.calls.map(([text]) => text)).toEqual(
      message === null ? [] : [message],
    );
  });

  it('stays silent once the calling screen has closed', async () => {
    jest.mocked(launcher.open).mockResolvedValue(false);
    await openPhoneCall({ current: false }, '010');
    expect(showToast).not.toHaveBeenCalled();
  });
});
