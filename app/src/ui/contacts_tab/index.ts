// The contact book: the tab with its search and category filter, one contact's detail, adding a contact
// by hand and choosing contacts to copy into the phone's address book, one screen per file; the tab's
// header, its rows and the narrowing of the book each have a file beside it.
export { ContactsTab } from './contacts_tab';
export { placeOf } from './contact_row';
export { ContactDetailScreen, contactActions } from './contact_detail_screen';
export { AddContactScreen } from './add_contact_screen';
export { ExportPickScreen } from './export_pick_screen';
