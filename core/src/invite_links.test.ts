/*
 * Checks that invitation links and pasted texts come back as the code, and the password where one
 * is named, that went into them. The link and copy text are built with invitationLink and
 * invitationText and then parsed again, so a change of wording on either side shows up here.
 */
import { codeOfInvitationLink, invitationLink, invitationText, parsePastedEntry } from './invite_links';
import { formatJoinCode } from './models';

const ours = ['https://kovali.app', 'http://localhost:8081'];

describe('codeOfInvitationLink', () => {
  // Null means the text is no readable invitation link, while a blank result means the link is
  // ours but its code holds something other than digits, as in 12a456789. The broken escape
  // %E0%A4%A makes decodeURIComponent throw, which also ends in null.
  it.each([
    ['https://kovali.app/join/190068256', '190068256'],
    ['https://kovali.app/join/190-068-256', '190068256'],
    ['  https://kovali.app/join/190068256  ', '190068256'],
    ['https://kovali.app//join//190068256/', '190068256'],
    ['https://kovali.app/join/190068256?utm_source=qr#top', '190068256'],
    ['https://kovali.app/join/１９００６８２５６', '190068256'],
    ['https://kovali.app/join/190%20068%20256', '190068256'],
    ['http://localhost:8081/join/190068256', '190068256'],
    ['kovali://join/190068256', '190068256'],
    ['kovali:///join/190068256', '190068256'],
    ['https://kovali.app/join/12345', '12345'],
    ['https://kovali.app/join/1234567890123', '1234567890123'],
    ['https://kovali.app/join/12a456789', ''],
    ['https://kovali.app/join/%E0%A4%A', null],
    ['https://kovali.app/join', null],
    ['https://kovali.app/join/190068256/extra', null],
    ['https://kovali.app/room/190068256', null],
    ['https://evil.example/join/190068256', null],
    ['https://kovali.app.evil.example/join/190068256', null],
    ['javascript:alert(1)', null],
    ['190068256', null],
    ['', null],
  ])('%j gives %j', (text, code) => {
    expect(codeOfInvitationLink(text, ours)).toBe(code);
  });
});

describe('parsePastedEntry', () => {
  const link = invitationLink('https://kovali.app/', '242112299');
  // 7007521 yields no password because the six digits must not be followed by a seventh. A bare
  // 242-112-299 has neither the label nor a link around it, so it gives null.
  it.each([
    ['방 ID 242-112-299 · 비밀번호 700752', { code: '242112299', password: '700752' }],
    [
      invitationText({ name: '2026 졸업 네트워킹', joinCode: '242112299', password: '700752' }, link),
      { code: '242112299', password: '700752' },
    ],
    ['방 ID: 242 112 299', { code: '242112299', password: null }],
    [`이 링크로 들어와: ${link}`, { code: '242112299', password: null }],
    ['방ID 242-112-299\n비밀번호 7007521', { code: '242112299', password: null }],
    ['242-112-299', null],
    ['안녕하세요', null],
  ])('%j gives %j', (text, entry) => {
    expect(parsePastedEntry(text, ['https://kovali.app'])).toEqual(entry);
  });

  it('builds the copy text and link the host shares', () => {
    expect(link).toBe('https://kovali.app/join/242112299');
    expect(formatJoinCode('242112299')).toBe('242-112-299');
  });
});
