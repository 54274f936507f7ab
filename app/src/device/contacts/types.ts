/** One person as written outside the app: never more than a name, one mobile number and one home e-mail. */
export interface DeviceContactCard {
  name: string;
  phone: string | null;
  email: string | null;
}

export type ContactsPermission = 'granted' | 'limited' | 'denied';

export interface ContactsService {
  /**
   * "addressBook" inserts each person into the phone's contacts store; "file" (the browser, which
   * has no address book to write) hands the people over as one vCard file instead.
   */
  readonly kind: 'addressBook' | 'file';
  /** Asks for read-and-write access; a "file" store always answers "granted". */
  requestPermission(): Promise<ContactsPermission>;
  /** Inserts one new contact; rejects when the store refused it. */
  insert(card: DeviceContactCard): Promise<void>;
  /** Hands the people over as one file named `fileName` (without extension); rejects when it could not. */
  exportFile(cards: readonly DeviceContactCard[], fileName: string): Promise<void>;
}
