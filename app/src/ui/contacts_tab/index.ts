// The contact book: the tab with its search and category filter, one contact's detail, adding a contact
// by hand and choosing contacts to copy into the phone's address book, one screen per file.
export { ContactsTab, placeOf } from './contacts_tab';
export { ContactDetailScreen, contactActions } from './contact_detail_screen';
export { AddContactScreen } from './add_contact_screen';
export { ExportPickScreen } from './export_pick_screen';
