import { useEffect, useState } from 'react';

import { asciiDigits } from '../input_formatters';
import { parsePastedEntry } from '../invite_links';
import { formatJoinCode } from '../models';
import { ourWebAddresses } from './invitations';
import { showToast } from './toast';

/** The most a typed room ID may be: nine digits and their two hyphens. */
const _TYPED_MAX = 11;

const _wrongLength = '9자리 방 ID를 입력해 주세요.';

/**
 * The room-ID and password fields of the join screen. An invitation link hands over its code; a
 * pasted invitation or copy text fills the code and, when it carries one, the password; typing is
 * kept to eleven characters as before.
 */
export function useJoinEntry(linkedCode: string | undefined) {
  const [codeText, setCodeText] = useState(() =>
    linkedCode !== undefined && /^\d{9}$/.test(linkedCode) ? formatJoinCode(linkedCode) : '',
  );
  const [password, setPassword] = useState('');

  useEffect(() => {
    if (linkedCode === undefined) return;
    if (/^\d{9}$/.test(linkedCode)) setCodeText(formatJoinCode(linkedCode));
    else {
      // A link with a broken code opens the screen empty and says what a room ID looks like.
      setCodeText('');
      showToast(_wrongLength);
    }
  }, [linkedCode]);

  const changeCode = (typed: string) => {
    // Full-width digits, as some keyboards and pasted texts give them, are the same digits.
    const text = asciiDigits(typed);
    const pasted = text.length > _TYPED_MAX ? parsePastedEntry(text, ourWebAddresses()) : null;
    if (pasted === null) {
      // A longer paste of just the code (" 190 068 256") keeps its digits rather than losing the last.
      setCodeText(text.length > _TYPED_MAX ? text.replace(/[^\d-]/g, '').slice(0, _TYPED_MAX) : text);
      return;
    }
    setCodeText(formatJoinCode(pasted.code));
    if (pasted.password !== null) setPassword(pasted.password);
  };

  return { codeText, changeCode, password, setPassword };
}
